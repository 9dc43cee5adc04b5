// What the viewer's screen registers at install: its actions and slots, whose code arrives with
// its chunk.
import { provideLazy, registerLazy } from '../shell/lazy';
import { playerChunk } from './chunks';

export function installPlayer(): void {
  registerLazy(playerChunk, [
    'closeVideoPlayer',
    '_openOfficialVideo',
    'vpAreaTap',
    'vpKeepTap',
    'vpTogglePlay',
    'vpSeek',
    'vpSkip',
    'vpSetSpeed',
    'vpFullscreen',
    'vpToggleLike',
    'vpToggleDislike',
    'vpShare',
    'vpToggleSave',
    'vpMoreMenu',
    'vpPlayNext',
    'vpCancelAutoNext',
    'vpGoPrevVideo',
    'vpGoNextVideo',
  ]);
  provideLazy(playerChunk, ['openVideoPlayer', '_openOfficialVideo']);
}
