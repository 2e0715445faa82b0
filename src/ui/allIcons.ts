// Imported for its effect: installs the whole icon table. Each world behind sign-in imports
// it, so its icons are drawn on its first frame; `Icon` loads it for any other drawing.
import { ICON_SET } from './icons';
import { installIconSet } from './iconRegistry';

installIconSet(ICON_SET);
