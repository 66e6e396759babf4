import '../assets/css/common.css';
import '../assets/css/slider.css';
import '../assets/css/phone.css';
import '../assets/css/tablet.css';
import { startUp } from './shell';

startUp().catch((e: unknown) => console.error('fail : ', e));
