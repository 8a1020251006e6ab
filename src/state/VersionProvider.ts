import { Notifier } from './notifier';

export class VersionProvider extends Notifier {}
