import { FFModel } from '../ff/ff_model';
import { TextEditingController } from '../ff/text_controller';

/** The login page's fields; the password's visibility is the page's own React state. */
export class LoginModel extends FFModel {
  readonly emailAddressController = new TextEditingController();
  readonly passwordController = new TextEditingController();

  override dispose(): void {
    this.emailAddressController.dispose();
    this.passwordController.dispose();
  }
}
