import { useId } from 'react';
import { keyframes, styled } from '@mui/material/styles';
import { pieSectors, sectorPath } from './chart_geometry';

export interface PieSlice {
  readonly value: number;
  readonly color: string;
}

export interface PieChartProps {
  /** Drawn clockwise from the top, in this order; slices of 0 are left out. */
  slices: readonly PieSlice[];
  /** Width and height in pixels. */
  size: number;
  /** Degrees of gap between slices (none when only one slice shows). */
  paddingAngle?: number;
  /** The picture's name; without it the drawing is hidden from assistive tech, for a wrapper that names it. */
  title?: string;
}

const sweep = keyframes`from { stroke-dashoffset: var(--turn); } to { stroke-dashoffset: 0; }`;

// A ring as thick as the pie's radius, its dash growing clockwise from the top, unveils the slices in 150 ms.
const Reveal = styled('circle')({
  animation: `${sweep} 150ms linear`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/** A whole pie of slices, drawn as SVG; it sweeps in clockwise from the top when first drawn. */
export function PieChart({ slices, size, paddingAngle = 0, title }: PieChartProps) {
  // An id usable in url(#…) whatever characters React puts in it.
  const maskId = `pie${useId().replace(/[^\w-]/g, '')}`;
  const c = size / 2;
  const r = c - 2;
  const sectors = pieSectors(
    slices.map((slice) => slice.value),
    paddingAngle,
  );
  const turn = 2 * Math.PI * (r / 2);
  const named = title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true };
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }} {...named}>
      <mask id={maskId}>
        <Reveal
          cx={c}
          cy={c}
          r={r / 2}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={r + 1}
          strokeDasharray={`${turn} ${turn}`}
          transform={`rotate(-90 ${c} ${c})`}
          style={{ ['--turn' as string]: `${turn}` }}
        />
      </mask>
      <g mask={`url(#${maskId})`}>
        {sectors.map((sector) => (
          <path
            key={sector.index}
            data-slice={sector.index}
            d={sectorPath(c, c, r, sector.start, sector.end)}
            fill={slices[sector.index]!.color}
          />
        ))}
      </g>
    </svg>
  );
}
