/*
 * Sets up a new share of a form, or shows an existing one and lets it be renamed.
 * `ShareSettingsModel` holds the file, the share and whether it is new; typing, renaming and
 * saving go to the model, and the page draws from its state. The model reports back through two
 * callbacks, one that shows a snack bar and one that closes the page. The address field and the
 * save button appear for a new share only.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DoneIcon from '@mui/icons-material/Done';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import LanIcon from '@mui/icons-material/Lan';
import ListAltIcon from '@mui/icons-material/ListAlt';
import { usePage } from '../../navigation/Navigator.tsx';
import { useAppServices } from '../../ui/AppContext.tsx';
import { getShareIcon } from '../../ui/commonEnums.tsx';
import { FlexText } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { showRenameDialog } from '../../ui/dialogs/renameDialog.tsx';
import { snackBarLift, useSnackBarShown, useSnackBars } from '../../ui/snackbar.tsx';
import { middleStyle } from '../../ui/styles.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useScreenModel } from '../../ui/useScreenModel.ts';
import { fileColour } from '../filesList/colours.ts';
import { editorTitle } from './shareLogic.ts';
import { ShareSettingsModel } from './shareSettingsModel.ts';

/** The share editor: a new share of a form (given `formId`) or an existing share (given `shareId`). */
export function ShareSettingsPage({ formId, shareId }: { formId?: string; shareId?: string }) {
  const { db } = useAppServices();
  const page = usePage();
  const dialogs = useDialogs();
  const { showSnackBar } = useSnackBars();
  // The snack bar would cover the button: it moves up while one shows.
  const lift = useSnackBarShown() ? snackBarLift : 0;
  // Both ids are handed over as given. The page does not decide between new and existing by itself
  // but follows the model's `isNew`, so the two cannot disagree.
  const [model, { file, share, isNew }] = useScreenModel(
    () =>
      new ShareSettingsModel({
        formId,
        shareId,
        files: db.files,
        shares: db.shares,
        prefs: db.prefs,
        write: (build) => db.write(build),
        showSnackBar: (message) => showSnackBar(message),
        close: () => page.close(),
      }),
  );
  // Shared by the floating button and the form's submit, so both ways of saving run the same model
  // call.
  const save = () => void model.saveShare();
  // The dialog starts from the current name, or from an empty text while there is none. Its answer
  // goes to `model.rename` unfiltered, so what counts as a usable name is decided there.
  const rename = () => {
    void showRenameDialog(dialogs, share?.name ?? '', { hint: 'Share name' }).then((name) => model.rename(name));
  };

  // The whole title is the rename button. Its label adds the action that only the icon shows: a
  // share named "Team" reads "Team, rename", one without a name "Shared, rename".
  const title = (
    <ButtonBase
      onClick={rename}
      aria-label={`${editorTitle(share)}, rename`}
      sx={{ display: 'flex', alignItems: 'center', gap: '5px', maxWidth: '100%', justifyContent: 'flex-start', font: 'inherit' }}
    >
      <FlexText text={editorTitle(share)} />
      <DriveFileRenameOutlineIcon />
    </ButtonBase>
  );

  const item = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );

  // Stays null while no share is loaded, and also for an existing share without an address; then
  // nothing appears under "Share with:".
  let target: ReactNode = null;
  // An existing share shows its address as plain text, since the address cannot be changed after
  // the share is made.
  if (share && !isNew && share.sharedWithEmail) {
    target = (
      <Typography sx={{ fontWeight: 700, fontSize: 22, overflowWrap: 'anywhere' }} data-testid="share-target">
        {share.sharedWithEmail}
      </Typography>
    );
  } else if (share && isNew) {
    // The form is there so that Enter, or the "done" key of a touch keyboard, saves. This way
    // passes the browser's own check of an e-mail field first, whereas the floating button lies
    // outside the form and calls `save` directly.
    target = (
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the application.
          event.preventDefault();
          save();
        }}
      >
        <TextField
          autoFocus
          fullWidth
          type="email"
          label="Email (gmail or google apps)"
          value={share.sharedWithEmail ?? ''}
          onChange={(event) => model.setEmail(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'done', autoCapitalize: 'none', autoCorrect: 'off' } }}
        />
      </form>
    );
  }

  // Drawn before the share has loaded too: the title then reads "Shared", and colour and icon are
  // looked up with undefined. The save button waits for a loaded new share.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={title}
        onBack={() => page.close()}
        color={fileColour(file?.color)}
        actions={<Box sx={{ mx: '10px', display: 'flex' }}>{getShareIcon(share?.actionType)}</Box>}
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', justifyContent: 'center', overflowY: 'auto' }}>
        <Box sx={{ width: '100%', maxWidth: 600, px: '15px', py: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 400 }}>
            What is shared:
          </Typography>
          {item(<AddIcon />, 'Form for adding new data')}
          {item(<ListAltIcon />, 'All data from this file - shared user can also edit and delete this data')}
          {item(<LanIcon />, "User can see integration results but can't change integration settings")}
          <Typography component="h2" sx={middleStyle}>
            Share with:
          </Typography>
          {target}
        </Box>
      </Box>
      {share && isNew && (
        <Box sx={{ position: 'fixed', right: 24, bottom: 24 + lift, zIndex: 3, transition: 'bottom 200ms' }}>
          <Tooltip title="Add share">
            <Fab color="primary" aria-label="Add share" onClick={save}>
              <DoneIcon />
            </Fab>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}
