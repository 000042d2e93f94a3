/**
 * The page's entry. The served HTML already shows the connect screen (index.html), styled by the
 * sheets imported here, which the page loads before it paints. This module is small: the app's
 * code is requested from here, so its download and evaluation do not stand before the picture's
 * first paint; the app then replaces the static copy in place (startApp.tsx).
 */
import './theme/theme.css';
import './ui/app.css';
import './ui/navigation.css';
import './screens/MyApp.css';
import './controls/SonveraButtonImage.css';

void import('./startApp');
