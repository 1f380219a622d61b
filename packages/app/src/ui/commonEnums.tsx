/*
 * Turns enumeration members from the data into icons, small pictures or display names through
 * lookup tables. The exported functions look a value up, and a shared helper draws the result with
 * a `data-icon` attribute that names it. Values without an entry take one of three ways out,
 * depending on the function: an empty box, a default icon, or null.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import BarcodeReader from '@mui/icons-material/BarcodeReader';
import Block from '@mui/icons-material/Block';
import BorderColor from '@mui/icons-material/BorderColor';
import CameraEnhance from '@mui/icons-material/CameraEnhance';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DateRange from '@mui/icons-material/DateRange';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import EditAttributes from '@mui/icons-material/EditAttributes';
import Folder from '@mui/icons-material/Folder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import Minimize from '@mui/icons-material/Minimize';
import Pending from '@mui/icons-material/Pending';
import PrecisionManufacturing from '@mui/icons-material/PrecisionManufacturing';
import Share from '@mui/icons-material/Share';
import SwipeVerticalOutlined from '@mui/icons-material/SwipeVerticalOutlined';
import Sync from '@mui/icons-material/Sync';
import SyncProblem from '@mui/icons-material/SyncProblem';
import TextureOutlined from '@mui/icons-material/TextureOutlined';
import { getServerActionIconName, type ActionStatus, type ActionTypeEnum, type FieldTypeEnum, type FileType, type ServerActionIconName, type SyncStatusEnum } from '@zun/protocol';
import { assetBase } from './commonViews.tsx';

/**
 * Icons and names that stand for enumeration members. Each function takes any value: a member
 * name from another version of the data simply gets no icon.
 */

/** The Material icon names used per member, and their components. */
export const materialIcons = {
  edit: Edit,
  pending: Pending,
  sync: Sync,
  sync_problem: SyncProblem,
  list_alt_rounded: ListAltRounded,
  folder: Folder,
  share: Share,
  border_color: BorderColor,
  date_range: DateRange,
  barcode_reader: BarcodeReader,
  texture_outlined: TextureOutlined,
  precision_manufacturing: PrecisionManufacturing,
  info_outline: InfoOutlined,
  edit_attributes: EditAttributes,
  camera_enhance: CameraEnhance,
  minimize: Minimize,
  swipe_vertical_outlined: SwipeVerticalOutlined,
  block: Block,
  check_rounded: CheckRounded,
  delete: Delete,
} as const satisfies Record<string, SvgIconComponent>;

/**
 * Taken from the table's own keys, so a misspelt icon name in the tables below fails to compile.
 */
export type MaterialIconName = keyof typeof materialIcons;

/**
 * The name is repeated in `data-icon`, which lets a test tell which icon was drawn without
 * comparing SVG paths.
 */
function icon(name: MaterialIconName): ReactNode {
  const Icon = materialIcons[name];
  return <Icon data-icon={name} />;
}

/**
 * One object shared by every empty box, so a row doesn't build a new style on each render.
 */
const emptyBox = { display: 'inline-block', width: 0, height: 0 } as const;

/** A plain element: long lists draw one per row, where a styled one costs style work each time. */
function EmptyBox() {
  return <span data-icon="empty" style={emptyBox} />;
}

/**
 * `name` includes the file extension. The alt text is empty, which marks the picture as decoration
 * for screen readers.
 */
function picture(name: string): ReactNode {
  return <Box component="img" src={`${assetBase}icons/${name}`} alt="" data-icon={name} sx={{ width: 26, height: 26 }} />;
}

/**
 * Partial on purpose of the type: a status may be left out, and it then gets the empty box, as
 * 'done' does.
 */
const syncIconNames: Partial<Record<SyncStatusEnum, MaterialIconName>> = {
  editInProgress: 'edit',
  inProgress: 'pending',
  needed: 'sync',
  error: 'sync_problem',
};

/**
 * Null, undefined, the empty string and a status without an entry all end in the empty box, so the
 * caller gets an element in each of these cases.
 */
export function getSyncIcon(sync: SyncStatusEnum | string | null | undefined): ReactNode {
  const name = sync ? syncIconNames[sync as SyncStatusEnum] : undefined;
  return name ? icon(name) : <EmptyBox />;
}

/**
 * The entries are functions, so an element is made when a file's icon is asked for, not when the
 * module loads. The Record type demands an entry for each file type.
 */
const fileIcons: Record<FileType, () => ReactNode> = {
  form: () => icon('list_alt_rounded'),
  folder: () => icon('folder'),
  formShared: () => icon('share'),
  driveFile: () => picture('spread128.svg'),
};

/**
 * Besides giving the names, the keys of this table decide at run time what counts as a file type.
 */
const fileTexts: Record<FileType, string> = {
  form: 'Form',
  folder: 'Folder',
  formShared: 'Shared Form',
  driveFile: 'Drive File',
};

/**
 * Object.hasOwn looks at the table's own keys, so an inherited name such as 'toString' is refused.
 * The typeof test first turns away null and undefined.
 */
function isFileType(type: unknown): type is FileType {
  return typeof type === 'string' && Object.hasOwn(fileTexts, type);
}

/**
 * An unknown type gives null, which renders nothing at all, not even the empty box.
 */
export function getFileIcon(type: FileType | string | null | undefined): ReactNode {
  return isFileType(type) ? fileIcons[type]() : null;
}

export function getFileTextType(type: FileType | string | null | undefined): string | null {
  return isFileType(type) ? fileTexts[type] : null;
}

/**
 * 'empty' maps to the same icon that getFieldIcon falls back to, so an unknown field and an empty
 * one look alike.
 */
const fieldIconNames: Record<FieldTypeEnum, MaterialIconName> = {
  textInput: 'border_color',
  dateInput: 'date_range',
  buttonQrCodeScan: 'barcode_reader',
  buttonOcrScan: 'texture_outlined',
  buttonAction: 'precision_manufacturing',
  infoText: 'info_outline',
  selectShort: 'edit_attributes',
  photoAiProcess: 'camera_enhance',
  empty: 'minimize',
};

export function getFieldIcon(type: FieldTypeEnum | string | null | undefined): ReactNode {
  const name = type && Object.hasOwn(fieldIconNames, type) ? fieldIconNames[type as FieldTypeEnum] : 'minimize';
  return icon(name);
}

/**
 * Three outcomes: a known type gets its icon, another non-empty string gives null, and a missing
 * or empty type gives the empty box.
 */
export function getActionIcon(type: ActionTypeEnum | string | null | undefined): ReactNode {
  if (type === 'appendToGoogleSpreadsheet') return picture('appendRow.svg');
  if (type === 'fieldValue') return icon('swipe_vertical_outlined');
  return type ? null : <EmptyBox />;
}

/**
 * Separates a missing kind from an unfamiliar one as getActionIcon does: null gives the empty box,
 * 'other' gives null.
 */
export function getShareIcon(kind: string | null | undefined): ReactNode {
  if (kind === 'formShare') return icon('share');
  return kind ? null : <EmptyBox />;
}

/** The icon of a server action's status. */
export function getServerActionIcon(status: ActionStatus): ReactNode {
  // The protocol package picks the name. Its name type must fit the keys of `materialIcons`, so a
  // name added there without a component here fails to compile.
  const name: ServerActionIconName = getServerActionIconName(status);
  return icon(name);
}
