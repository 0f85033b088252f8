/** Renders an input from its controller, so an action that clears the controller clears the input. */
import { useSyncExternalStore } from 'react';

import type { TextEditingController } from './text_controller';

const noController = () => () => undefined;
const noText = () => '';

/** The controller's text, rendered again on each change; empty without a controller. */
export function useControllerText(controller: TextEditingController | undefined): string {
  return useSyncExternalStore(
    controller?.subscribe ?? noController,
    controller?.getText ?? noText,
    controller?.getText ?? noText,
  );
}
