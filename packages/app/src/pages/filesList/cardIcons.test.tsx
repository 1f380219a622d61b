/*
 * Holds the hand-copied card icons to the Material components they replace. Both sides are
 * rendered to static markup, then compared by their path data or by the name in `data-icon`, so no
 * DOM is needed.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FileType, SyncStatusEnum } from '@zun/protocol';
import AddIcon from '@mui/icons-material/Add';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { getFileIcon, getSyncIcon, materialIcons } from '../../ui/commonEnums.tsx';
import { addIcon, cardFileIcon, cardIconPaths, cardSyncIcon, dragIcon, menuIcon, type CardIconName } from './cardIcons.tsx';

const markup = (node: ReactNode) => renderToStaticMarkup(<>{node}</>);
/**
 * The space before `d=` keeps the match to the attribute named exactly `d`, not one that merely
 * ends in it.
 */
const pathsOf = (node: ReactNode) => [...markup(node).matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
const iconNameOf = (node: ReactNode) => /data-icon="([^"]+)"/.exec(markup(node))?.[1] ?? null;

/**
 * The cast hides gaps from the type checker: a name found neither in `materialIcons` nor below
 * renders nothing, and its path test fails on an empty list.
 */
const sources: Record<CardIconName, ReactNode> = {
  ...(Object.fromEntries(
    Object.keys(cardIconPaths)
      .filter((name) => name in materialIcons)
      .map((name) => {
        const Icon = materialIcons[name as keyof typeof materialIcons];
        return [name, <Icon key={name} />];
      }),
  ) as Record<CardIconName, ReactNode>),
  add: <AddIcon />,
  more_vert: <MoreVertIcon />,
  drag_indicator: <DragIndicatorIcon />,
};

describe('the plain card icons', () => {
  it.each(Object.keys(cardIconPaths) as CardIconName[])('draw the Material %s icon', (name) => {
    expect(pathsOf(sources[name])).toEqual([cardIconPaths[name]]);
  });

  it('stand for the same members as the shared icon choices, and the buttons show theirs', () => {
    // `null` and 'unknown' exercise the fallbacks; pairing each name with its input makes a
    // failure say which member differs.
    for (const sync of [...SyncStatusEnum, null, 'unknown']) expect([sync, iconNameOf(cardSyncIcon(sync))]).toEqual([sync, iconNameOf(getSyncIcon(sync))]);
    for (const type of [...FileType, null, 'unknown']) expect([type, iconNameOf(cardFileIcon(type))]).toEqual([type, iconNameOf(getFileIcon(type))]);
    expect([addIcon, menuIcon, dragIcon].map(pathsOf)).toEqual([[cardIconPaths.add], [cardIconPaths.more_vert], [cardIconPaths.drag_indicator]]);
  });
});
