import { FFModel } from '../ff/ff_model';
import type { TextEditingController } from '../ff/text_controller';

export class RegisterModel extends FFModel {
  emailAddressController: TextEditingController | undefined;
  passwordController: TextEditingController | undefined;
  passwordVisibility = false;
  passwordConfirmController: TextEditingController | undefined;
  passwordConfirmVisibility = false;

  override initState(): void {
    this.passwordVisibility = false;
    this.passwordConfirmVisibility = false;
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
  }

  togglePasswordConfirmVisibility(): void {
    this.passwordConfirmVisibility = !this.passwordConfirmVisibility;
  }

  override dispose(): void {
    this.emailAddressController?.dispose();
    this.passwordController?.dispose();
    this.passwordConfirmController?.dispose();
  }
}
