// Installs the frame bridge with the page's channels. Imported first by the page script, so the
// channels exist before any other module of the page runs.
import { installFrameBridge } from '@lanternix/platform/frame-bridge';
import { PAGE_CHANNELS } from './PageChannels.ts';

installFrameBridge({ channels: [...PAGE_CHANNELS] });
