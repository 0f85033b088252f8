/*
 * An `FFModel` subclass that adds no members of its own.
 */
import { FFModel } from '../ff/ff_model';

export class PostResetModel extends FFModel {}
