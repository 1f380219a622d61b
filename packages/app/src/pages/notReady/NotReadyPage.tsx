import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { usePage } from '../../navigation/Navigator.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { middleStyle } from '../../ui/styles.ts';

/**
 * The page of a route whose screen this version does not have yet. It closes like any page, so
 * opening such a route never stacks a second workspace on the history.
 */
export function NotReadyPage() {
  const page = usePage();
  return (
    <>
      <TitleBar title="ZUN Tools" onBack={page.isRoot ? null : () => page.close()} />
      <Box component="main" data-testid="not-ready" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ ...middleStyle, textAlign: 'center' }}>This screen is not available in this version yet</Typography>
      </Box>
    </>
  );
}
