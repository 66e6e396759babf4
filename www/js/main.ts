import '../assets/css/common.css';
import '../assets/css/slider.css';
import '../assets/css/phone.css';
import '../assets/css/stores.css';
import '../assets/css/tablet.css';
import { files } from '@ports';
import { startUp } from './shell';
import { setAvatarResolver } from './views/common';

// The profile picture lives in the files port's storage (IndexedDB in a browser): every avatar,
// the menu's included, becomes a picture source through the port.
setAvatarResolver((address) => files.toSrc(address));

startUp().catch((e: unknown) => console.error('fail : ', e));
