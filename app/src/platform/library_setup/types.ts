/** Answers, once at start, what the libraries ask of a platform that lacks it. */
export type SetUpLibraries = () => void;
