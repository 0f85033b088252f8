/*
 * Mounts `FloorApp` as the root component; importing it already starts its one-second clock.
 */
import { registerRootComponent } from 'expo';

import { FloorApp } from './floor_app';

registerRootComponent(FloorApp);
