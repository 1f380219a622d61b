/*
 * Form fields that appear as a button and start an action of the host when pressed. Each takes
 * what it needs from the surrounding field views context, and the scan and photo fields pass a
 * result up through `onChanged` instead of storing it. A press that yields no result leaves the
 * field's value as it was.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ZunField } from '@zun/protocol';
import { barcodeScan, ocrTestToast, showToast } from '../../platform/nativeChannel.ts';
import { getFieldIcon } from '../commonEnums.tsx';
import { Padding } from '../commonViews.tsx';
import type { FieldChange } from './FieldView.tsx';
import { useFieldViews } from './fieldViewsHost.tsx';
import { buttonText } from './fieldViewLogic.ts';

/**
 * Shared content of the two scan buttons, so the code scan and the text recognition button look
 * alike.
 */
function ScanLook({ field }: { field: ZunField }) {
  return (
    <>
      {getFieldIcon('buttonQrCodeScan')}
      <Padding paddingInt={10} />
      {buttonText(field)}
    </>
  );
}

/** Asks the host for a scan; a code is kept as {"barcode": code}. A failed scan changes nothing. */
export function QrScanFieldView({ field, onChanged }: { field: ZunField; onChanged: (change: FieldChange) => void }) {
  const { channel, log } = useFieldViews();
  const [busy, setBusy] = useState(false);
  return (
    <Button
      variant="contained"
      disabled={busy}
      sx={{ textTransform: 'none' }}
      onClick={() => {
        // Disables the button until the scan settles, so a second press cannot start another one
        // meanwhile.
        setBusy(true);
        void barcodeScan(channel, log)
          .then((code) => {
            // Null means no code was obtained, so an earlier value stays. A code such as 4006 is
            // stored as {"barcode":"4006"}, and `JSON.stringify` escapes any quotes inside it.
            if (code !== null) onChanged({ valJson: JSON.stringify({ barcode: code }) });
          })
          .finally(() => setBusy(false));
      }}
    >
      <ScanLook field={field} />
    </Button>
  );
}

/** Text recognition is not there yet: the host shows a test message; nothing is recorded. */
export function OcrScanFieldView({ field }: { field: ZunField }) {
  const { channel } = useFieldViews();
  return (
    <Button variant="contained" sx={{ textTransform: 'none' }} onClick={() => void showToast(channel, ocrTestToast)}>
      <ScanLook field={field} />
    </Button>
  );
}

/** Opens the camera; a picture taken is reported with its thumbnail. */
export function PhotoFieldView({ field, onChanged }: { field: ZunField; onChanged: (change: FieldChange) => void }) {
  const { takePicture } = useFieldViews();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Button
        variant="contained"
        sx={{ p: '15px', textTransform: 'none', fontSize: 18 }}
        onClick={() => {
          void takePicture().then((picture) => {
            // Image and thumbnail go up in a single change, so they stay together. A null
            // thumbnail is turned into undefined, and without a picture no change is reported.
            if (picture) onChanged({ valImageBytes: picture.imageBytes, valThumbnailBytes: picture.thumbnailBytes ?? undefined });
          });
        }}
      >
        {getFieldIcon('photoAiProcess')}
        <Padding paddingInt={10} />
        {buttonText(field)}
      </Button>
    </Box>
  );
}
