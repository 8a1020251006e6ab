import { Notifier } from './notifier';

export class BackgroundEraseProvider extends Notifier {}
