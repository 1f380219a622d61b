/*
 * Shows and edits one entry of a form, with a card per field, and lets a user with design rights
 * add, change, delete and reorder those fields. A controller created on the first render holds the
 * entry; the component subscribes to its snapshot and sends edits, recognition runs and reorders
 * back to it. Mounting attaches that controller to the parent's and then starts it, and unmounting
 * undoes this. Dialogs, the camera, the scanner and the designer answer through promises, whose
 * results are checked before use. Values that match no field are listed below the cards.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { FieldTypeEnum, ZunField } from '@zun/protocol';
import { getLinesFromJson } from '../../common/json.ts';
import { getFieldName } from '../../forms/fieldTypes.ts';
import { targetFromOverIndex } from '../../forms/fieldOrder.ts';
import { valueOf } from '../../forms/entry.ts';
import { useNavigator } from '../../navigation/Navigator.tsx';
import { routeText } from '../../navigation/routeText.ts';
import { getFieldIcon } from '../../ui/commonEnums.tsx';
import { useDialogs } from '../../ui/dialogs/DialogHost.tsx';
import { useUiEnvironment } from '../../ui/environment.tsx';
import { FieldViewsHost, FormValidation, type TakenPicture } from '../../ui/fields/fieldViewsHost.tsx';
import { FullScreenImagePopup } from '../../ui/FullScreenImagePopup.tsx';
import { useMediaPorts } from '../../ui/mediaPorts.tsx';
import { dateFormat } from '../../common/dates.ts';
import { useSnackBars } from '../../ui/snackbar.tsx';
import { textDataStyle } from '../../ui/styles.ts';
import { openDrivefile } from '../../ui/webAddresses.ts';
import receiptPicture from '../filesList/pictures/receipt.svg';
import type { AddDataFormController } from './addDataFormController.ts';
import { DataEntryController } from './dataEntryController.ts';
import { EntryHeader } from './EntryHeader.tsx';
import { FieldCard, StoredPicture } from './FieldCard.tsx';
import { DeleteFieldDialog } from './FormDialogs.tsx';
import { useFormServices } from './formServices.ts';

/** The types "Add field" offers, in order. */
export const addFieldTypes: readonly FieldTypeEnum[] = ['photoAiProcess', 'textInput', 'dateInput'];

/**
 * Wraps a card so that it can be sorted, and passes the drag handle to the child as an argument,
 * leaving the card to decide where the handle goes.
 */
function SortableCard({ id, enabled, children }: { id: string; enabled: boolean; children: (handle: ReactNode) => ReactNode }) {
  // The hook can't be called conditionally, so sorting is switched off through its option instead.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id, disabled: !enabled });
  // The listeners sit on the button rather than the whole card, so pressing or typing in a field
  // starts no drag. Without touchAction 'none' the browser would take a touch movement as
  // scrolling and cancel the pointer.
  const handle = enabled ? (
    <IconButton ref={setActivatorNodeRef} aria-label="Drag to reorder" {...attributes} {...listeners} sx={{ cursor: 'grab', touchAction: 'none' }}>
      <DragIndicatorIcon />
    </IconButton>
  ) : null;
  // The lifted card is raised above its neighbours, and its opaque background keeps them from
  // showing through more than the 0.7 opacity allows.
  return (
    <Box ref={setNodeRef} sx={{ transform: CSS.Transform.toString(transform), transition, opacity: isDragging ? 0.7 : 1, position: 'relative', zIndex: isDragging ? 1 : 0, bgcolor: 'background.default' }}>
      {children(handle)}
    </Box>
  );
}

/**
 * The "Create" tab: every field of the form as a card, for a new entry or an existing one; for an
 * own form also where fields are added, opened in the designer, deleted and reordered.
 */
export function FormDataAdd({ fileId, controller, lineId }: { fileId: string; controller: AddDataFormController; lineId: string }) {
  const { db, appState, api, journal } = useFormServices();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const { showSnackBar } = useSnackBars();
  const { platform, settings } = useUiEnvironment();
  // One instance for the life of the component, shared by the host of the field views and by the
  // controller's form check.
  const [validation] = useState(() => new FormValidation());
  // The initializer runs only on the first render, so the controller keeps the fileId and lineId
  // it was created with. Showing another entry needs a new mount, for instance through a different
  // key.
  const [entryView] = useState(
    () =>
      new DataEntryController({
        db,
        appState,
        api,
        fileId,
        lineId,
        journal,
        showMessage: (text, durationMs) => showSnackBar(text, durationMs === undefined ? undefined : { durationMs }),
        // Called when the controller asks, so it checks the fields as they are at that moment.
        validateForm: () => validation.validate(),
        onError: (error) => console.error(error),
      }),
  );
  // Both methods are passed without their object, so they must work unbound. The snapshot must
  // also stay the same object until something changes, or React would render again without end.
  const snapshot = useSyncExternalStore(entryView.subscribe, entryView.getSnapshot);
  const { entry, fields, designAllowed, editingExisting, unmatched, file } = snapshot;

  // Attaching comes before starting, so the parent controller already knows this view while it
  // loads. The cleanup detaches first and then leaves, and runs on unmount or when the parent
  // controller is replaced.
  useEffect(() => {
    const detach = controller.attach(entryView);
    void entryView.start();
    return () => {
      detach();
      entryView.leave();
    };
  }, [controller, entryView]);

  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Memoized because the picture effect depends on it; a new function on each render would reload
  // the pictures on every change to the entry.
  const loadPicture = useCallback((id: string) => api.getImageBytesNetwork(id, true, appState), [api, appState]);
  const media = useMediaPorts();
  // Bytes of the picture shown full screen, null while none is open.
  const [popup, setPopup] = useState<Uint8Array | null>(null);
  // Going back without a picture resolves to undefined, which is turned into the null that the
  // field views expect.
  const takePicture = useCallback(() => navigator.push<TakenPicture>(routeText('camera')).then((picture) => picture ?? null), [navigator]);
  // The type argument is not checked at run time, so anything but a string becomes null.
  const scanCode = useCallback(() => navigator.push<string>(routeText('scanner')).then((code) => (typeof code === 'string' ? code : null)), [navigator]);

  // Reloads once the pushed page is left, whatever it answers, because the field may have been
  // changed there.
  const openDesigner = (route: string) => {
    void navigator.push(route).then(() => entryView.reload());
  };

  const addField = () => {
    void dialogs
      .showSmartDialog((close) => (
        <Box>
          <Typography variant="h6" component="h2" sx={{ px: 2, pt: 1 }}>
            Select field type
          </Typography>
          <List>
            {addFieldTypes.map((type) => (
              <ListItemButton key={type} onClick={() => close(type)}>
                <ListItemIcon>{getFieldIcon(type)}</ListItemIcon>
                <ListItemText primary={getFieldName(type)} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      ))
      .then((type) => {
        // A dialog closed without a choice gives no string, and then nothing is opened.
        if (typeof type !== 'string') return;
        // The new field's position is the current count, which places it after the last one: with
        // three fields at 0 to 2 it gets 3.
        openDesigner(routeText('fieldSettings', snapshot.formId, String(fields.length), '', type));
      });
  };

  const deleteField = (field: ZunField) => {
    void dialogs.showDialog<boolean>((close) => <DeleteFieldDialog title={field.title} close={close} />).then((confirmed) => {
      // Closing the dialog without confirming deletes nothing.
      if (confirmed) void entryView.deleteField(field);
    });
  };

  // A card dropped outside any target or onto itself changes nothing. Otherwise both ids are
  // turned into indexes of the current field list, and a field that has meanwhile gone gives -1,
  // which stops the reorder. The index dropped on is converted first, because the controller
  // expects a target position rather than the index of the card beneath.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = fields.findIndex((f) => f.id === active.id);
    const to = fields.findIndex((f) => f.id === over.id);
    if (from >= 0 && to >= 0) void entryView.reorder(from, targetFromOverIndex(from, to));
  };

  // Keeps the same array while the fields are unchanged, so the sortable context does not see a
  // new list on each render.
  const fieldIds = useMemo(() => fields.map((f) => f.id), [fields]);
  // Nothing is drawn until the entry and its data are there. This return must stay below the
  // hooks, since React needs them called in the same order on each render.
  if (!entry || !entry.data) return null;

  return (
    <FieldViewsHost validation={validation} takePicture={takePicture} scanCode={scanCode}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ maxWidth: 600, mx: 'auto', width: '100%' }} aria-label="Entry">
        {editingExisting && (
          <EntryHeader
            entry={entry}
            onDelete={() => entryView.deleteEntry()}
            onRestore={() => entryView.restoreEntry()}
            onRemoveResult={(key) => entryView.removeActionResult(key)}
            onOpenResult={(tile) => {
              // A null row is kept apart because Number(null) would give 0, a row nobody asked
              // for; the text '12' becomes 12. A failed opening is reported in the snack bar.
              openDrivefile(platform, settings.sheetsWebHost, tile.spreadId, tile.sheetId, { row: tile.row === null ? null : Number(tile.row) }).catch(
                (error: unknown) => showSnackBar(error instanceof Error ? error.message : String(error)),
              );
            }}
          />
        )}
        {fields.length === 0 && !appState.syncInProgress && !editingExisting && file && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '80px', gap: 2 }}>
            <Box component="img" src={receiptPicture} alt="" sx={{ width: 150, height: 150, borderRadius: '50%', objectFit: 'cover' }} />
            <Typography sx={{ fontSize: 20, fontWeight: 300 }}>{designAllowed ? 'Add any field to start capturing data' : 'No fields found'}</Typography>
          </Box>
        )}
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={fieldIds} strategy={verticalListSortingStrategy}>
            {fields.map((field) => (
              <SortableCard key={field.id} id={field.id} enabled={designAllowed}>
                {(handle) => (
                  <FieldCard
                    field={field}
                    entryId={entry.id}
                    state={entryView.stateOf(field)}
                    value={valueOf(entry, field)}
                    designAllowed={designAllowed}
                    loadPicture={loadPicture}
                    dragHandle={handle}
                    onChanged={(change) => entryView.onValueChanged(field, change)}
                    onShow={() => entryView.setState(field, 'show')}
                    onReload={() => void entryView.runRecognition(field)}
                    onSettings={() => openDesigner(routeText('fieldSettings', field.fileId, String(field.orderPosition), field.id, ''))}
                    onDelete={() => deleteField(field)}
                    onOpenPicture={setPopup}
                  />
                )}
              </SortableCard>
            ))}
          </SortableContext>
        </DndContext>
        {unmatched.map(([key, value]) => (
          <Box key={`unmatched-${key}`} sx={{ m: '15px' }}>
            <Typography sx={{ fontSize: 20, fontWeight: 300, overflowWrap: 'anywhere' }}>{key}</Typography>
            {value.str && <Typography style={textDataStyle} sx={{ overflowWrap: 'anywhere' }}>{value.str}</Typography>}
            {(value.imgs ?? []).map((id) => (
              <StoredPicture key={id} imageId={id} load={loadPicture} onOpen={setPopup} />
            ))}
            {value.json && <Typography sx={{ fontSize: 20, fontWeight: 300, whiteSpace: 'pre-wrap' }}>{getLinesFromJson(value.json)}</Typography>}
          </Box>
        ))}
        {designAllowed && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Button variant="contained" startIcon={<AddIcon />} onClick={addField} sx={{ borderRadius: 4, textTransform: 'none', px: 3, py: 1.5 }}>
              Add field
            </Button>
          </Box>
        )}
        <Box sx={{ height: 60 }} />
      </Box>
      {popup && media && <FullScreenImagePopup bytes={popup} caption={dateFormat(entry.dateCreated)} onClose={() => setPopup(null)} share={media.shareFile} />}
    </FieldViewsHost>
  );
}
