import { FFModel } from '../ff/ff_model';
import type { TextEditingController } from '../ff/text_controller';

export class LoginModel extends FFModel {
  emailAddressController: TextEditingController | undefined;
  passwordController: TextEditingController | undefined;
  passwordVisibility = false;

  override initState(): void {
    this.passwordVisibility = false;
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
  }

  override dispose(): void {
    this.emailAddressController?.dispose();
    this.passwordController?.dispose();
  }
}
