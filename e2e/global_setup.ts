/** Builds the web version once for every browser test (skipped when PELLIX_E2E_PREBUILT=1). */
import { buildWeb } from '../scripts/build_web';

export default function globalSetup(): void {
  if (process.env.PELLIX_E2E_PREBUILT !== '1') buildWeb();
}
