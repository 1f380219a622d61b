import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { cardGap, estimatedCardHeight } from './filesListLogic.ts';

/** Placeholder cards while the store is read the first time, where the real cards will be. */
export function FilesSkeleton({ wide, count = 5 }: { wide: boolean; count?: number }) {
  return (
    <Box data-testid="files-skeleton" aria-busy="true" aria-label="Loading files" role="status" sx={{ maxWidth: 600, mx: 'auto', width: '100%' }}>
      {wide && <Box sx={{ height: 40 }} />}
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ px: `${cardGap}px`, pt: `${cardGap}px` }}>
          <Skeleton variant="rounded" height={estimatedCardHeight} sx={{ borderRadius: 3 }} />
        </Box>
      ))}
    </Box>
  );
}
