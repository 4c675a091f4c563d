/** Whether a video may start with its sound on before the person has touched the page. */
export type MayAutoplaySound = () => boolean;
