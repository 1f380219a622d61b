import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { getAssetImagePath } from './commonViews.tsx';

/** The picture after `index` in a cycle of `count` pictures. */
export function nextImageIndex(index: number, count: number): number {
  return count > 0 ? (index + 1) % count : 0;
}

/**
 * Cycles through built-in pictures: each is fitted whole into a `size` square, and every
 * `interval` seconds the next one fades in over 600 ms. The timer lives as long as the view.
 */
export function ImageSwitcherWidget({ images, size, interval }: { images: readonly string[]; size: number; interval: number }) {
  const [index, setIndex] = useState(0);
  const count = images.length;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => setIndex((current) => nextImageIndex(current, count)), interval * 1000);
    return () => clearInterval(timer);
  }, [count, interval]);

  const name = images[index % Math.max(count, 1)];
  if (name === undefined) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        key={index}
        component="img"
        src={getAssetImagePath(name)}
        alt=""
        data-image={name}
        sx={{
          width: size,
          height: size,
          objectFit: 'contain',
          animation: 'zun-fade-in 600ms ease-in',
          '@keyframes zun-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      />
    </Box>
  );
}
