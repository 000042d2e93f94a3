/**
 * The page's entry. The served HTML already shows the connect screen (index.html), styled by the
 * sheets imported here, which the build writes into the page. This module is small: the app's
 * code is requested from here once the picture has painted, so its download and evaluation do not
 * stand before that paint; the app then replaces the static copy in place (startApp.tsx).
 */
import './theme/theme.css';
import './ui/app.css';
import './ui/navigation.css';
import './screens/connect/MyApp.css';
import './controls/SonveraButtonImage.css';
import { servedPicturePainted } from './platform/frames';
import { loadAppOrSayWhy } from './ui/startFailure';

const root = document.getElementById('root');
// The app's code comes once the served screen has painted with its picture: evaluated before that,
// it would hold the paint back (the picture is preloaded, so this is a short wait).
void servedPicturePainted(root).then(() => loadAppOrSayWhy(root, () => import('./startApp')));
