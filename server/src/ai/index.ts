// Image operations of the AI service. Inputs are the uploaded bytes; bad
// input raises ImageInputError, whose message is meant for the client.

export { ImageInputError, type EncodedResult } from './image.ts';
export { inpaintImage, inpaintStaged } from './inpaint.ts';
export { removeBackground, removeBackgroundStaged } from './background.ts';
