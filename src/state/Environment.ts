import { Notifier } from './app/notifier';

/** Registered beside the other state objects; it holds nothing. */
export class Environment extends Notifier {}
