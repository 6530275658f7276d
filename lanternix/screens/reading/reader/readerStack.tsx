import { AnimatedBottomTopBar, EstimatePages, Paginator2 } from '@lanternix/pkg_book_reader';
import type { ComponentType } from 'react';
import { TocBottomSheet } from '../toc/TocBottomSheet.tsx';
import { MyBottomBar, ReaderAppBar } from './bars/ReaderBars.tsx';
import { ConfigPanel } from './config/ConfigPanel.tsx';
import { HighlightServiceView } from './highlight/HighlightServiceView.tsx';
import { ContextMenuServiceView } from './menu/ContextMenuServiceView.tsx';
import { NoteBox2 } from './notebox/NoteBox2.tsx';
import { NotesBottomSheet } from './notes/NotesBottomSheet.tsx';

/** The layers of the reading screen, bottom to top. */
export const kReaderLayers = [
  'EstimatePages',
  'Paginator2',
  'DictOverlayer',
  'TocBottomSheet',
  'NotesBottomSheet',
  'ConfigPanel',
  'AnimatedBottomTopBar',
  'HighlightService',
  'ContextMenuService',
  'NoteBox2',
] as const;

export type ReaderLayer = (typeof kReaderLayers)[number];

/**
 * The view of each layer; a layer without one is left out. Each view takes no props and reads
 * what it needs from the values the reading screen provides. The parts that build a layer put
 * theirs in (`setReaderLayer`) before the app starts.
 */
const layers = new Map<ReaderLayer, ComponentType>([
  ['EstimatePages', EstimatePages],
  ['Paginator2', Paginator2],
  ['TocBottomSheet', TocBottomSheet],
  ['NotesBottomSheet', NotesBottomSheet],
  ['ConfigPanel', ConfigPanel],
  ['AnimatedBottomTopBar', ReaderBars],
  ['HighlightService', HighlightServiceView],
  ['ContextMenuService', ContextMenuServiceView],
  ['NoteBox2', NoteBox2],
]);

function ReaderBars() {
  return (
    <AnimatedBottomTopBar
      initiallyVisible={false}
      topBar={<ReaderAppBar />}
      bottomBar={<MyBottomBar />}
    />
  );
}

export function setReaderLayer(layer: ReaderLayer, view: ComponentType | null): void {
  if (view) layers.set(layer, view);
  else layers.delete(layer);
}

export function readerLayer(layer: ReaderLayer): ComponentType | null {
  return layers.get(layer) ?? null;
}
