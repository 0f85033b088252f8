/*
 * Holds the reset page's one text field and releases its controller on disposal.
 */
import { FFModel } from '../ff/ff_model';
import { TextEditingController } from '../ff/text_controller';

export class ResetPasswordModel extends FFModel {
  readonly emailAddressController = new TextEditingController();

  override dispose(): void {
    this.emailAddressController.dispose();
  }
}
