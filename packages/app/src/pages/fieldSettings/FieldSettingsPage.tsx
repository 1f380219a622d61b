/*
 * Loads one field with a working copy of its settings, lets the user edit both in place, and
 * stores them through `saveField` when the round button is pressed. The type of the field picks
 * the middle section: suggestions, choices, AI requests or nothing. Because edits mutate the
 * loaded objects instead of React state, handlers whose change must show call `redraw`. The page
 * closes with `true` only after a successful save; a refusal shows its message and keeps the
 * edits. Fields created for AI requests are the exception, as they are stored at once.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DoneIcon from '@mui/icons-material/Done';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ElementValue } from '@zun/protocol';
import { useAppServices } from '../../ui/AppContext.tsx';
import { aiTypes } from '../../forms/aiPresets.ts';
import { fieldCanBeRequired, fieldHasButton, fieldHasHint, getFieldName, textInputKinds } from '../../forms/fieldTypes.ts';
import { usePage } from '../../navigation/Navigator.tsx';
import { getFieldIcon } from '../../ui/commonEnums.tsx';
import { DeletePopUpItem, Padding } from '../../ui/commonViews.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { snackBarLift, useSnackBarShown, useSnackBars } from '../../ui/snackbar.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { ElementEditor } from './ElementEditor.tsx';
import {
  canAddElement,
  canDeleteChoice,
  createFieldForRequest,
  exampleRequests,
  fieldNotFoundMessage,
  loadField,
  moveElement,
  requestsWithoutField,
  saveField,
  type LoadedField,
} from './fieldSettingsLogic.ts';
import type { FieldSettingsStore } from './fieldSettingsStore.ts';
import { SortableElements } from './SortableElements.tsx';

const switchLabel = { fontWeight: 500 };

/**
 * The clicked button is kept as the anchor, and a non-null anchor is also what makes the menu
 * open. Labels serve as React keys, so they must differ within one menu. An item marked `danger`
 * is drawn by the shared delete item, which is not given the label.
 */
function ElementMenu({ items }: { items: { label: string; onClick: () => void; danger?: boolean }[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Element menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) =>
          item.danger ? (
            <DeletePopUpItem
              key={item.label}
              onClick={() => {
                // The menu closes before the action runs, since the action may remove the row that
                // holds this menu.
                setAnchor(null);
                item.onClick();
              }}
            />
          ) : (
            <MenuItem
              key={item.label}
              onClick={() => {
                // Clearing the anchor first means the menu is already closing when the action
                // opens a dialog.
                setAnchor(null);
                item.onClick();
              }}
            >
              {item.label}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}

/** The editor of one field: its name, texts, switches and the settings of its type. */
export function FieldSettingsPage({ fileId, orderPosition, fieldId, fieldType }: { fileId: string; orderPosition: string; fieldId: string; fieldType: string }) {
  const services = useAppServices();
  // Typing the database as the narrower store interface limits this page to the calls that
  // interface declares.
  const db: FieldSettingsStore = services.db;
  const page = usePage();
  const dialogs = useDialogs();
  const { showSnackBar } = useSnackBars();
  // Null until the load finishes. The object is set once and its contents are mutated from then
  // on, so its identity says nothing about whether something changed.
  const [loaded, setLoaded] = useState<LoadedField | null>(null);
  const [saving, setSaving] = useState(false);
  const [aiHelp, setAiHelp] = useState(false);
  // "select" is the key for which `exampleRequests` hands back the current list, so the initial
  // value stands for no example chosen.
  const [example, setExample] = useState('select');
  // The counter's value is never read. Raising it forces a render after a mutation of the field,
  // its settings or an element, which React could not notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const snackBarShown = useSnackBarShown();

  useEffect(() => {
    // Guards against a load that finishes after the page is gone: the cleanup clears the flag and
    // the late result is dropped, so it can neither close a page nor show a message.
    let live = true;
    // The position arrives as text. "3" becomes 3, while an empty or non-numeric text becomes 0,
    // because `Number` gives 0 or NaN and both fall through to the 0.
    void loadField(db, { fileId, orderPosition: Number(orderPosition) || 0, fieldId, fieldType }).then((result) => {
      if (!live) return;
      if (!result) {
        page.close();
        showSnackBar(fieldNotFoundMessage);
        return;
      }
      setLoaded(result);
      // The loaded value only sets the starting state of the help; after that the user's clicks
      // decide.
      setAiHelp(result.aiHelpExpanded);
    });
    return () => {
      live = false;
    };
    // Loads once per page: the inputs of a page never change.
  }, []);

  // These are undefined or empty until the load is done, so the sections below test `field` and
  // `settings` before they use them.
  const field = loaded?.field;
  const settings = loaded?.settings;
  const type = field?.type ?? null;
  // When `elValues` is null this is a fresh array that the settings do not know about. Pushing
  // into it would be lost, so the list handlers below assign a new array to `settings.elValues`
  // instead.
  const elements = settings?.elValues ?? [];
  const fieldTitles = loaded?.fieldTitles ?? [];

  // The editor writes straight into the element, which is the same object the settings hold. The
  // redraw waits for the dialog's promise, so the row shows its new text once the dialog is done.
  const openEditor = (element: ElementValue, label: string, isAiRequest: boolean) => {
    void dialogs
      .showSmartDialog((close) => <ElementEditor element={element} label={label} isAiRequest={isAiRequest} fieldTitles={fieldTitles} close={() => close()} />)
      .then(() => redraw());
  };
  // The element joins the list before its editor opens. If the editor is closed without saving, a
  // row reading "empty" remains; for text inputs and selectors `saveField` drops such elements
  // when the field is stored.
  const append = (label: string, isAiRequest: boolean) => {
    const element = new ElementValue({ text: '' });
    // The assertion holds because the handlers that change the list are reached only from sections
    // drawn when `settings` exists.
    settings!.elValues = [...elements, element];
    redraw();
    openEditor(element, label, isAiRequest);
  };
  const removeAt = (index: number) => {
    // Removal goes by position and not by text, so of two elements with the same text only the
    // chosen one goes.
    settings!.elValues = elements.filter((_, i) => i !== index);
    redraw();
  };
  // The target counts places before the element is taken out: moving index 0 to 2 in a, b, c gives
  // b, a, c. `SortableElements` already passes its target in this form.
  const move = (from: number, to: number) => {
    settings!.elValues = moveElement(elements, from, to);
    redraw();
  };
  // Stores a text field for the request right away, whether or not the edited field is saved
  // later. A request without a field name is skipped.
  const createFor = (request: ElementValue) => {
    if (!request.fieldName) return Promise.resolve();
    // The title is added before the store is called. That gives the new field the next position,
    // and the redraw then treats the request as having a field: its sync icon appears and its
    // create item goes.
    loaded!.fieldTitles.push(request.fieldName);
    const promise = createFieldForRequest(db, field!.fileId, loaded!.fieldTitles.length, request);
    redraw();
    return promise;
  };

  // Types without a branch below keep null and show only the name, the texts and the switches.
  let section: ReactNode = null;
  if (field && settings && type === 'textInput') {
    // A missing `subType` counts as 'text' both in the select and in the test that shows the
    // suggestions. A new text input therefore offers them from the start.
    section = (
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
          <Typography id="input-kind">Inout type</Typography>
          <Select
            size="small"
            value={settings.subType ?? 'text'}
            onChange={(e) => {
              // Choosing another kind hides the suggestions but leaves them in `elValues`, so they
              // are back when the kind returns to 'text'.
              settings.subType = e.target.value;
              redraw();
            }}
            labelId="input-kind"
            MenuProps={{ slotProps: { paper: { elevation: 16 } } }}
          >
            {textInputKinds.map((kind) => (
              <MenuItem key={kind} value={kind}>
                {kind}
              </MenuItem>
            ))}
          </Select>
        </Box>
        {(settings.subType ?? 'text') === 'text' && (
          <>
            <Typography component="h2" sx={{ fontWeight: 500, pt: 1 }}>
              Auto sugestions
            </Typography>
            <SortableElements
              label="Auto sugestions"
              elements={elements}
              primary={(e) => (e.text ? e.text : 'empty')}
              onMove={move}
              trailing={(element, index) => (
                <ElementMenu
                  items={[
                    { label: 'Edit', onClick: () => openEditor(element, 'Sugestion', false) },
                    { label: 'Delete', onClick: () => removeAt(index), danger: true },
                  ]}
                />
              )}
            />
            {canAddElement(type, elements.length) && <Button onClick={() => append('Element', false)}>+ add sugestion</Button>}
          </>
        )}
      </Box>
    );
  } else if (field && settings && type === 'selectShort') {
    // The delete button depends on the row's place and not on the element. The rows at index 0 and
    // 1 have none, but an element dragged from there to index 2 or later can be deleted. The add
    // button goes once there are 5 choices.
    section = (
      <Box>
        <Typography component="h2" sx={{ fontWeight: 500, pt: 1 }}>
          Elemets
        </Typography>
        <SortableElements
          label="Elemets"
          elements={elements}
          primary={(e) => (e.text ? e.text : 'empty')}
          onMove={move}
          trailing={(element, index) => (
            <>
              <IconButton aria-label={`Edit ${element.text ?? 'empty'}`} onClick={() => openEditor(element, 'Element', false)}>
                <EditIcon />
              </IconButton>
              {canDeleteChoice(index) && (
                <IconButton aria-label={`Delete ${element.text ?? 'empty'}`} onClick={() => removeAt(index)}>
                  <DeleteOutlineIcon />
                </IconButton>
              )}
            </>
          )}
        />
        {canAddElement(type, elements.length) && <Button onClick={() => append('Element', false)}>+ add element</Button>}
      </Box>
    );
  } else if (field && settings && type === 'photoAiProcess') {
    // Worked out anew on each render, so the button that creates the fields disappears as soon as
    // every named request has a title in `fieldTitles`.
    const missing = requestsWithoutField(settings, fieldTitles);
    section = (
      <Box sx={{ bgcolor: '#E0F7FA', borderRadius: 1, p: 1 }}>
        <ListItemButton onClick={() => setAiHelp(!aiHelp)}>
          <ListItemText primary="AI requests" secondary="What data to search on imge" slotProps={{ primary: { sx: switchLabel } }} />
          {aiHelp ? <InfoOutlinedIcon /> : <InfoIcon />}
        </ListItemButton>
        {aiHelp && (
          <Box sx={{ px: 2 }}>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{'We auto fill form fields with matching name\nData also shown under the field'}</Typography>
            {missing.length > 0 && (
              <Button
                onClick={() => {
                  // Each call adds its title before it first waits, so the positions stay distinct
                  // without awaiting the loop: with 3 titles loaded and 2 requests missing, the
                  // new fields get positions 4 and 5.
                  for (const request of missing) void createFor(request);
                  showSnackBar('Done');
                }}
              >
                Create field for each request
              </Button>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
              <Typography id="ai-examples">Examples:</Typography>
              <Select
                size="small"
                value={example}
                onChange={(e) => {
                  setExample(e.target.value);
                  // An example replaces the whole list. Going back to "select" keeps what is shown
                  // at that moment, so requests typed before the example do not return.
                  settings.elValues = exampleRequests(e.target.value, elements);
                  redraw();
                }}
                labelId="ai-examples"
              >
                {aiTypes.map((t) => (
                  <MenuItem key={t.key} value={t.key}>
                    {t.text}
                  </MenuItem>
                ))}
              </Select>
            </Box>
          </Box>
        )}
        <SortableElements
          label="AI requests"
          elements={elements}
          primary={(e) => (e.fieldName ? e.fieldName : 'empty')}
          secondary={(e) => e.text ?? ''}
          onMove={move}
          trailing={(element, index) => (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {element.fieldName && fieldTitles.includes(element.fieldName) && <SyncAltIcon aria-label="Fills a field" sx={{ color: 'grey.600' }} />}
              <ElementMenu
                items={[
                  { label: 'Edit', onClick: () => openEditor(element, 'Request - what to serch for on image', true) },
                  { label: 'Delete', onClick: () => removeAt(index), danger: true },
                  ...(element.fieldName && !fieldTitles.includes(element.fieldName) ? [{ label: 'Create text field', onClick: () => void createFor(element) }] : []),
                ]}
              />
            </Box>
          )}
        />
        {canAddElement(type, elements.length) && <Button onClick={() => append('Element', true)}>+ add request</Button>}
      </Box>
    );
  } else if (type === 'dateInput') {
    // A date has no settings of its own here, only spacing.
    section = <Padding />;
  }

  // Hands the edited objects to `saveField`, which answers a message when it refuses and null when
  // the field is stored.
  const save = async () => {
    // Stops a save before the load is done and a second one while the first still runs.
    if (!field || !settings || saving) return;
    // While this is set, the spinner replaces the form and the save button is hidden. After a
    // refusal the inputs are mounted again and take their default values from the mutated field,
    // so what was typed is still there, trimmed.
    setSaving(true);
    const error = await saveField(db, field, settings);
    setSaving(false);
    if (error) {
      showSnackBar(error);
      return;
    }
    // `true` is passed only here; the back button closes without a value, so the opener can tell a
    // stored field from an abandoned one.
    page.close(true);
  };

  // Falls back step by step: the field's title, then the name of its type, then nothing. Clearing
  // the name of a text input therefore shows the type's name in the bar, and "Loading..." stands
  // until a field is there.
  const title = field ? (field.title ? field.title : field.type ? getFieldName(field.type) : '') : 'Loading...';
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {title}
            </Box>
            {field && getFieldIcon(field.type)}
          </Box>
        }
        onBack={() => page.close()}
      />
      {!field || !settings || saving ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box component="main" sx={{ maxWidth: 600, mx: 'auto', width: '100%', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Field name"
            defaultValue={field.title}
            autoComplete="off"
            onChange={(e) => {
              // The field gets the trimmed name while the input keeps the raw text. Feeding the
              // trimmed value back would swallow the space typed after "Net" on the way to "Net
              // weight". The redraw is for the title bar, which shows the same name.
              field.title = e.target.value.trim();
              redraw();
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          />
          {type && fieldHasButton.includes(type) && (
            <TextField label="Button Text" defaultValue={field.hint ?? ''} onChange={(e) => (field.hint = e.target.value.trim())} />
          )}
          {type && fieldHasHint.includes(type) && (
            <TextField label="Display text" defaultValue={field.hint ?? ''} onChange={(e) => (field.hint = e.target.value.trim())} />
          )}
          <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 1, px: 2, py: 1, display: 'flex', flexDirection: 'column' }}>
            {type && fieldCanBeRequired.includes(type) && (
              <FormControlLabel
                control={
                  <Switch
                    checked={field.requared === 'required'}
                    icon={<StarBorderIcon />}
                    checkedIcon={<StarIcon />}
                    onChange={(e) => {
                      // Only the exact value 'required' shows the switch as on; any other value, a
                      // missing one included, shows it as off.
                      field.requared = e.target.checked ? 'required' : 'notRequired';
                      redraw();
                    }}
                  />
                }
                label="Requared field"
                slotProps={{ typography: { sx: switchLabel } }}
              />
            )}
            <FormControlLabel
              control={
                <Switch
                  checked={field.showHeader !== 'hide'}
                  icon={<VisibilityOffIcon />}
                  checkedIcon={<VisibilityIcon />}
                  onChange={(e) => {
                    // The default is the reverse of the switch above: only 'hide' turns it off, so
                    // a field with no value here counts as showing its header.
                    field.showHeader = e.target.checked ? 'show' : 'hide';
                    redraw();
                  }}
                />
              }
              label="Show field header"
              slotProps={{ typography: { sx: switchLabel } }}
            />
          </Box>
          {section}
          <Box sx={{ height: 40 }} />
        </Box>
      )}
      {field && !saving && (
        <Tooltip title="Save field">
          <Fab size="small" color="primary" aria-label="Save field" onClick={() => void save()} sx={{ position: 'fixed', right: 24, bottom: snackBarShown ? 24 + snackBarLift : 24, transition: (theme) => theme.transitions.create('bottom') }}>
            <DoneIcon />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

export default FieldSettingsPage;
