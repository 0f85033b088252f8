import { FFModel } from '../ff/ff_model';
import { TextEditingController } from '../ff/text_controller';

/** The registration page's fields; the passwords' visibility is the page's own React state. */
export class RegisterModel extends FFModel {
  readonly emailAddressController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly passwordConfirmController = new TextEditingController();

  override dispose(): void {
    this.emailAddressController.dispose();
    this.passwordController.dispose();
    this.passwordConfirmController.dispose();
  }
}
