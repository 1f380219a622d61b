/*
 * Draws one field rule as an editable form and turns clicks into calls on an ActionSettingsModel.
 * The page builds the model from the app's database, clock, snack bar and navigator, then renders
 * from the snapshot the model hands back. Conditions and jobs are addressed by their position in
 * the rule, so a change travels from a control with its index to the model, which replaces the
 * rule object and causes a new render. The view keeps no copy of the rule; the one piece of local
 * state is the text being typed in the value dialog.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowCircleDownRoundedIcon from '@mui/icons-material/ArrowCircleDownRounded';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DoneIcon from '@mui/icons-material/Done';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import type { JobActoin, ValueFilter, ZunAction, ZunField } from '@zun/protocol';
import { usePage } from '../../navigation/Navigator.tsx';
import { useAppServices } from '../../ui/AppContext.tsx';
import { getActionIcon, getFieldIcon } from '../../ui/commonEnums.tsx';
import { FlexText } from '../../ui/commonViews.tsx';
import { useDialogs, type Dialogs } from '../../ui/dialogs/DialogHost.tsx';
import { showRenameDialog } from '../../ui/dialogs/renameDialog.tsx';
import { snackBarLift, useSnackBarShown, useSnackBars } from '../../ui/snackbar.tsx';
import { middleStyle } from '../../ui/styles.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useScreenModel } from '../../ui/useScreenModel.ts';
import {
  ActionSettingsModel,
  joinTexts,
  maxRuleParts,
  offersTypedValue,
  ruleTitle,
  selectPlease,
  valueChoices,
} from './actionSettingsLogic.ts';

/**
 * Declared at module level so the component keeps its identity between renders; created inside a
 * render it would remount the icon each time. Select passes a className that positions the icon
 * and turns it when the list is open, so the props have to be spread through.
 */
const dropDownIcon = (props: { className?: string }) => <ArrowCircleDownRoundedIcon {...props} sx={{ fontSize: 32 }} />;

/**
 * Shared by the menu entries and the closed drop-down, so a field looks the same in both places.
 * The zero minimum width lets the flex row shrink below its text, which noWrap needs to cut a long
 * title with an ellipsis.
 */
function itemRow(icon: ReactNode, text: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      {icon}
      <Typography component="span" noWrap>
        {text}
      </Typography>
    </Box>
  );
}

/** A drop-down of the form's fields after "select please"; `valueOf` picks what an item stands for. */
function FieldDropDown({
  label,
  fields,
  value,
  valueOf,
  onChange,
}: {
  label: string;
  fields: readonly ZunField[];
  value: string;
  /**
   * Decides which property of a field is stored in the rule. Conditions pass the title and jobs
   * pass the id, because a filter keeps fieldTitle while a job keeps fieldId; swapping them would
   * store a value that the other lookups cannot match.
   */
  valueOf: (field: ZunField) => string;
  onChange: (value: string) => void;
}) {
  return (
    <FormControl fullWidth>
      <Select
        value={value}
        onChange={(e) => onChange(String(e.target.value))}
        IconComponent={dropDownIcon}
        inputProps={{ 'aria-label': label }}
        renderValue={(v) => {
          // Searches with the same valueOf that gave the menu items their values. If two fields
          // yield the same value, as two equal titles would, the first in the list supplies the
          // icon and text.
          const field = fields.find((f) => valueOf(f) === v);
          // A stored value that matches no field is still shown, with a warning icon. A condition
          // on "Weight" after that field was renamed therefore reads "Weight" instead of going
          // blank, and the user can see what the rule refers to.
          return field ? itemRow(getFieldIcon(field.type), field.title) : v === selectPlease ? itemRow(<WarningIcon />, selectPlease) : itemRow(<WarningIcon />, String(v));
        }}
      >
        <MenuItem value={selectPlease}>{itemRow(<WarningIcon />, selectPlease)}</MenuItem>
        {fields.map((field) => (
          <MenuItem key={field.id} value={valueOf(field)}>
            {itemRow(getFieldIcon(field.type), field.title)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Turns an undefined dialog result into null, so callers have one value to test for no answer. An
 * empty submitted text is not null and passes through as an empty string; addFilterValue then
 * drops it after trimming.
 */
async function askValue(dialogs: Dialogs): Promise<string | null> {
  const typed = await dialogs.showDialog<string>((close) => <ValueForm close={close} />);
  return typed ?? null;
}

/**
 * Hands back the text exactly as typed; trimming is left to addFilterValue. The text lives in this
 * component, so typing here does not touch the rule until the form is submitted.
 */
function ValueForm({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would perform its own form submission and reload the page,
        // losing the unsaved rule. Using a form lets the Enter key and the Add button take the
        // same path.
        e.preventDefault();
        close(text);
      }}
    >
      <DialogTitle>New value varinat</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth label="Value" value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }} slotProps={{ htmlInput: { enterKeyHint: 'done' } }} />
      </DialogContent>
      <DialogActions>
        <Button type="submit">Add</Button>
      </DialogActions>
    </form>
  );
}

/**
 * Edits the condition at one index: its field through the drop-down, its values through chips, and
 * typed values through the dialog. The index must be the position in the rule's filters, since the
 * model finds the condition by it.
 */
function FilterView({ index, filter, fields, model }: { index: number; filter: ValueFilter; fields: readonly ZunField[]; model: ActionSettingsModel }) {
  const dialogs = useDialogs();
  // Joins the field's element texts with the condition's own values. A typed value has a chip
  // because it is in filter.values, so switching it off also makes its chip disappear, while an
  // element such as "red" stays on offer.
  const choices = valueChoices(filter, fields);
  // Five choices wrap over several lines; from six on, the chips stay in one row that scrolls
  // sideways, which keeps the condition's height bounded.
  const scrolls = choices.length >= 6;
  const toggle = (choice: string) => {
    // Builds a new array instead of changing the one in the snapshot. Order matters, because a
    // generated name quotes the first value: from ['red'], clicking blue gives ['red', 'blue'] and
    // the name says red; clicking red next leaves ['blue'] and the name says blue. Switching off
    // removes all equal copies, so ['L', 'L'] becomes empty with one click.
    const chosen = filter.values.includes(choice) ? filter.values.filter((v) => v !== choice) : [...filter.values, choice];
    model.setFilterValues(index, chosen);
  };
  return (
    <Box data-testid="rule-condition" sx={{ display: 'flex', flexDirection: 'column' }}>
      <FieldDropDown
        label={`Field of condition ${index + 1}`}
        fields={fields}
        value={filter.fieldTitle ? filter.fieldTitle : selectPlease}
        valueOf={(f) => f.title}
        onChange={(title) => model.setFilterField(index, title)}
      />
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }} role="group" aria-label={`values are, condition ${index + 1}`}>
          <Typography sx={{ mb: 0.5 }}>values are </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: scrolls ? 'nowrap' : 'wrap', overflowX: scrolls ? 'auto' : 'visible', pb: scrolls ? 1 : 0 }}>
            {choices.map((choice) => {
              const on = filter.values.includes(choice);
              return (
                <Chip
                  key={choice}
                  label={choice}
                  role="checkbox"
                  aria-checked={on}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  icon={on ? <DoneIcon /> : undefined}
                  onClick={() => toggle(choice)}
                />
              );
            })}
          </Box>
        </Box>
        {offersTypedValue(filter, fields) && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void askValue(dialogs).then((text) => (text === null ? undefined : model.addFilterValue(index, text)))}
          >
            val
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Edits the job at one index. The remove button is left out for index 0, matching removeJob, which
 * ignores that index.
 */
function JobView({ index, action, fields, model }: { index: number; action: ZunAction; fields: readonly ZunField[]; model: ActionSettingsModel }) {
  // The assertions hold because RuleBody creates one JobView per entry of action.jobs. Rendered
  // with null jobs or an index past the end, this would fail on the first read of job.
  const job = action.jobs![index]!;
  return (
    <Box data-testid="rule-job">
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FormControl fullWidth>
          <Select
            value={job.jobAction === 'hideField' || job.jobAction === 'showField' ? job.jobAction : ''}
            onChange={(e) => model.setJobAction(index, e.target.value as JobActoin)}
            IconComponent={dropDownIcon}
            inputProps={{ 'aria-label': `What action ${index + 1} does` }}
          >
            <MenuItem value="showField">{itemRow(<VisibilityIcon />, 'Show hidden field')}</MenuItem>
            <MenuItem value="hideField">{itemRow(<VisibilityOffOutlinedIcon />, 'Hide field')}</MenuItem>
          </Select>
        </FormControl>
        {index > 0 && (
          <IconButton aria-label={`Remove action ${index + 1}`} onClick={() => model.removeJob(index)}>
            <DeleteIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ height: 20 }} />
      <FieldDropDown
        label={`Field of action ${index + 1}`}
        fields={fields}
        value={job.fieldId ? job.fieldId : selectPlease}
        valueOf={(f) => f.id}
        onChange={(fieldId) => model.setJobField(index, fieldId)}
      />
    </Box>
  );
}

/**
 * Lays out the conditions, then the jobs. An add button is hidden once its list has maxRuleParts
 * entries; the limit lives here, since addFilter and addJob do not check it.
 */
function RuleBody({ action, fields, model }: { action: ZunAction; fields: readonly ZunField[]; model: ActionSettingsModel }) {
  // A new rule starts with empty filters and null jobs, so both are read as empty lists and just
  // the add buttons appear.
  const filters = action.filters ?? [];
  const jobs = action.jobs ?? [];
  // The rule has one joinType for all its conditions. With three conditions there are two joining
  // tiles, both showing this text, and a click on either changes both.
  const join = joinTexts(action.joinType);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={middleStyle}>
        when
      </Typography>
      {filters.map((filter, index) => (
        <Box key={index}>
          {index > 0 && (
            <ListItem
              component="div"
              disablePadding
              secondaryAction={
                <IconButton aria-label={`Remove condition ${index + 1}`} onClick={() => model.removeFilter(index)}>
                  <DeleteOutlineIcon />
                </IconButton>
              }
            >
              <ListItemButton onClick={() => model.toggleJoinType()} data-testid="rule-join">
                <ListItemText primary={join.title} secondary={join.subtitle} slotProps={{ primary: { sx: middleStyle } }} />
              </ListItemButton>
            </ListItem>
          )}
          <Box sx={{ pt: index === 0 ? 1 : 0 }}>
            <FilterView index={index} filter={filter} fields={fields} model={model} />
          </Box>
        </Box>
      ))}
      <Box sx={{ height: 20 }} />
      {filters.length < maxRuleParts && (
        <Box>
          <Button startIcon={<AddIcon />} onClick={() => model.addFilter()}>
            condition
          </Button>
        </Box>
      )}
      <Box sx={{ height: 20 }} />
      <Typography component="h2" sx={middleStyle}>
        do
      </Typography>
      {jobs.map((_, index) => (
        <JobView key={index} index={index} action={action} fields={fields} model={model} />
      ))}
      {jobs.length < maxRuleParts && (
        <Box sx={{ pt: jobs.length > 0 ? 2 : 0 }}>
          <Button startIcon={<AddIcon />} onClick={() => model.addJob()}>
            action
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The field rule editor: a new rule of a form (`actionType` and `fileId`) or a stored one
 * (`actionId`). Edits stay on this page until the done button; back drops them.
 */
export function ActionSettingsPage({ actionId, actionType, fileId }: { actionId?: string; actionType?: string; fileId?: string }) {
  const { db } = useAppServices();
  const page = usePage();
  const dialogs = useDialogs();
  const { showSnackBar } = useSnackBars();
  // Raises the floating done button while a snack bar is showing, so that a refusal message does
  // not cover the button needed for the next try.
  const lift = useSnackBarShown() ? snackBarLift : 0;
  // The factory gives the model plain callbacks instead of hooks or components, which is what lets
  // it run without a rendered page. The action is null and the field list empty until loading
  // ends, so the code below has to cope with both.
  const [model, { action, fields }] = useScreenModel(
    () =>
      new ActionSettingsModel({
        actionId,
        actionType,
        fileId,
        actions: db.actions,
        fields: db.fields,
        prefs: db.prefs,
        // A function rather than a fixed date, so a new rule's creation time is read when the rule
        // is made, after the user id and position have been fetched.
        now: () => new Date(),
        showSnackBar: (message) => showSnackBar(message),
        close: () => page.close(),
      }),
  );
  const title = ruleTitle(action);
  // Prefills the dialog with the raw name, not the title, so the "New action" fallback cannot be
  // saved as a name by accident. A non-empty answer, even the same text, ends generated naming; an
  // empty one is ignored by the model.
  const rename = () => void showRenameDialog(dialogs, action?.name ?? '').then((name) => model.rename(name));

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={
          <ButtonBase
            onClick={rename}
            aria-label={`${title}, rename`}
            sx={{ display: 'flex', alignItems: 'center', gap: '5px', maxWidth: '100%', justifyContent: 'flex-start', font: 'inherit', cursor: 'pointer' }}
          >
            <FlexText text={title} />
            <DriveFileRenameOutlineIcon />
          </ButtonBase>
        }
        onBack={() => page.close()}
        actions={<Box sx={{ m: '10px', display: 'flex' }}>{getActionIcon(action?.type)}</Box>}
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', justifyContent: 'center', overflowY: 'auto' }}>
        <Box sx={{ width: '100%', maxWidth: 400, px: '15px', pt: '20px', pb: '100px' }}>
          {action?.type === 'fieldValue' ? <RuleBody action={action} fields={fields} model={model} /> : <Typography>Wrong action ty page</Typography>}
        </Box>
      </Box>
      <Box sx={{ position: 'fixed', right: 24, bottom: 24 + lift, zIndex: 3, transition: 'bottom 200ms' }}>
        <Tooltip title="Add action">
          <Fab color="primary" aria-label="Add action" onClick={() => void model.saveAction()}>
            <DoneIcon />
          </Fab>
        </Tooltip>
      </Box>
    </Box>
  );
}

export default ActionSettingsPage;
