import Box from '@mui/material/Box';
import { usePage } from '../navigation/Navigator.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';

/**
 * What a page shows after it failed to render: its error is already with the crash reporter;
 * the page keeps only a way back, so the rest of the application goes on.
 */
export function FailedPage() {
  const page = usePage();
  return (
    <>
      <TitleBar title="" onBack={page.isRoot ? null : () => page.close()} />
      <Box sx={{ flex: 1 }} />
    </>
  );
}
