/*
 * Draws the entries it is given as a scrolling column of large rows and reports the key of the
 * pressed one through `onChoose`. It holds no state: which entries appear, and in what order, is
 * decided by the caller's `items`. Each entry carries a picture name, which is looked up in a
 * fixed table of bundled images.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { middleStyle } from '../../ui/styles.ts';
import type { CreateMenuKey, GridItem } from './createMenuLogic.ts';
import addImg from './pictures/addImg.svg';
import car from './pictures/car.svg';
import container from './pictures/container.svg';
import folder from './pictures/folder.svg';
import receipt from './pictures/receipt.svg';
import spreadIcon from './pictures/spreadIcon.svg';

/** The menu's pictures by the file names the entries carry. */
const pictures: Readonly<Record<string, string>> = {
  'addImg.jpg': addImg,
  'folder.jpg': folder,
  'spreadIcon.jpg': spreadIcon,
  'receipt.jpg': receipt,
  'car.jpg': car,
  'container.jpg': container,
};

/** The menu of things to create: a heading and one row per entry, each row one tap target. */
export function CreateMenu({ items, onChoose }: { items: readonly GridItem[]; onChoose: (key: CreateMenuKey) => void }) {
  // Each `item.picture` must match a key of `pictures` exactly: 'car.jpg' finds the imported
  // car.svg, while an unlisted name gives undefined and an image without a source. The keys must
  // differ between items, since React tells the rows apart by them.
  return (
    <Box data-testid="create-menu" sx={{ maxWidth: 500, width: '100%', mx: 'auto', overflowY: 'auto' }}>
      <Typography component="h2" sx={{ ...middleStyle, textAlign: 'center', p: '20px' }}>
        Create
      </Typography>
      {items.map((item) => (
        <ButtonBase
          key={item.key}
          onClick={() => onChoose(item.key)}
          sx={{ display: 'flex', width: '100%', px: '20px', py: '10px', borderRadius: 3 }}
        >
          <Box
            component="img"
            src={pictures[item.picture]}
            alt=""
            sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
          />
          <Typography sx={{ ...middleStyle, flex: 1, textAlign: 'center', p: '8px' }}>{item.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
