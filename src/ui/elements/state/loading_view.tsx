import '../../theme/base.css';

// Diagonals are staggered so a wave crosses the grid.
const delaysMillis = [240, 360, 480, 120, 240, 360, 0, 120, 240];

/** The standard busy body: a centred grid of pulsing cubes. */
export function LoadingView() {
  return (
    <div role="progressbar" aria-label="Loading" className="tv-loading">
      <div className="tv-loading-grid">
        {delaysMillis.map((delay, i) => (
          <span key={i} style={{ animationDelay: `${delay}ms` }} />
        ))}
      </div>
    </div>
  );
}
