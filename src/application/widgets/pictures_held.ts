/**
 * Whether the pictures below are held back: drawn as empty boxes of their size, so that none is
 * downloaded (see PackagedPicture). A module of its own, so that the web build's first scripts, which
 * draw the warm-up (src/web_startup/shell_warm_up.tsx), hold this switch and not the pictures.
 */
import { createContext } from 'react';

export const PicturesHeldContext = createContext(false);

export const PicturesHeld = PicturesHeldContext.Provider;
