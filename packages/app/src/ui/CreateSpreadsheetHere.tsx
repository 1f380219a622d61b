import { useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import { useAppServices } from './AppContext.tsx';
import { createSpreadsheetHere, type CreateSpreadsheetPorts } from './createSpreadsheetHere.ts';
import { useSnackBars } from './snackbar.tsx';
import { middleStyle } from './styles.ts';

/**
 * The panel part wired to the application's API client and sync; `onCreated` runs after the
 * exchange that followed (a screen that lists spreadsheets reads them again).
 */
export function CreateSpreadsheetHere({ onCreated }: { onCreated?: (() => void) | undefined }) {
  const { api, appState } = useAppServices();
  const ports: CreateSpreadsheetPorts = {
    create: (title) => api.apiCreateSpreadsheet(title, { getToken: () => appState.tokenForRequest() }),
    sync: () => appState.syncWhenAllowed(),
  };
  return <CreateSpreadsheetForm ports={ports} onCreated={onCreated} />;
}

/**
 * A title and a button: the server that keeps the spreadsheets makes one, and the exchange that
 * follows brings its file. A failure keeps the typed title and says why under the field.
 */
export function CreateSpreadsheetForm({ ports, onCreated }: { ports: CreateSpreadsheetPorts; onCreated?: (() => void) | undefined }) {
  const { showSnackBar } = useSnackBars();
  const headingId = useId();
  const [title, setTitle] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const outcome = await createSpreadsheetHere(title, ports);
      if (outcome.ok) {
        setTitle('');
        showSnackBar(outcome.message);
        onCreated?.();
      } else {
        setError(outcome.message);
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => void submit(event)} aria-labelledby={headingId} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography id={headingId} sx={middleStyle}>
        Create a spreadsheet here
      </Typography>
      <Typography>Or let this server keep a new spreadsheet for you: it arrives in your files, ready for an integration.</Typography>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <TextField
          label="Spreadsheet title"
          value={title}
          onChange={(e) => {
            setTitle(e.target.value);
            setError(null);
          }}
          error={error !== null}
          helperText={error ?? ' '}
          disabled={busy}
          size="small"
          sx={{ flex: '1 1 200px' }}
        />
        <Button type="submit" variant="contained" loading={busy} loadingPosition="start" startIcon={<AddCircleOutlineIcon />} sx={{ mt: '2px' }}>
          Create
        </Button>
      </Box>
    </Box>
  );
}
