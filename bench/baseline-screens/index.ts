import { registerRootComponent } from 'expo';

import { Screens } from './Screens';

registerRootComponent(Screens);
