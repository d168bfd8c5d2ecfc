// The libraries the screens are built on, run on their own before the screens' modules.
import 'react-dom/client';
import 'react-router-dom';
import '@ionic/react-router';
