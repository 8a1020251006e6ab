import { Notifier } from './notifier';

export class AuthProvider extends Notifier {}
