/*
 * Gives the email-confirmation page a model type of its own, with no state beyond what the base
 * model holds.
 */
import { FFModel } from '../ff/ff_model';

export class EmailConfirmModel extends FFModel {}
