import { Notifier } from './notifier';

export class UserProvider extends Notifier {}
