/** Phones draw through their own GPU context, made with the app: nothing to warm. */
export function warmUpWebGl(): void {}
