import { FFModel } from '../ff/ff_model';
import type { TextEditingController } from '../ff/text_controller';

export class ResetPasswordModel extends FFModel {
  emailAddressController: TextEditingController | undefined;

  override dispose(): void {
    this.emailAddressController?.dispose();
  }
}
