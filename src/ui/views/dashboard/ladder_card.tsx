/*
 * Draws ladder rows as a list in a card, each with an icon, a title and a percentage. The rows
 * appear in the order given, so sorting and filtering have to be done before they get here.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { LadderItem } from './ladder_items';

/**
 * The title may shrink to nothing (minWidth 0) and is cut off on one line, which keeps the
 * percentage visible beside a long name.
 */
function LadderListItem({ item }: { item: LadderItem }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <SvgIcon sx={{ color: item.color }}>
        <path d={item.icon} />
      </SvgIcon>
      <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {item.title}
      </Typography>
      <Typography variant="subtitle2">{`${item.value}%`}</Typography>
    </Box>
  );
}

/** The user against the group and the benchmark. */
export function LadderCard({ items }: { items: readonly LadderItem[] }) {
  // The index in the key keeps two rows with equal titles apart. Dividers are list items too,
  // because a ul may hold only li children, and are hidden from screen readers.
  return (
    <Card sx={{ mx: 2, mb: 2 }}>
      <Box component="ul" aria-label="Ladder" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {items.map((item, index) => (
          <Fragment key={item.title + index}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <LadderListItem item={item} />
          </Fragment>
        ))}
      </Box>
    </Card>
  );
}
