import type { AppStateFacility } from './appState.types';

// A tab that becomes visible again is the browser's return to the foreground.
export const appState: AppStateFacility = {
  onForeground(listener) {
    let hidden = document.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = document.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
