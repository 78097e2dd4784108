// The two failures of the program's own document readers. A format failure
// carries a short lower-case Russian phrase that the document reading puts
// into its own message for the user; a password failure is final, since no
// conversion can open an encrypted document either.

/** The file is not what its format says, or is damaged: the message is a short phrase. */
export class DocFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocFormatError';
  }
}

export const PASSWORD_MESSAGE = 'Документ защищён паролем: снимите пароль в Word и загрузите заново';

/** A password-protected Word document. */
export class DocPasswordError extends Error {
  constructor() {
    super(PASSWORD_MESSAGE);
    this.name = 'DocPasswordError';
  }
}

/** A read beyond the end of a stream or of the file. */
export const TRUNCATED = 'файл повреждён или обрезан';

/** A reading failure meant for the user; the document reading puts the file's name before it. */
export class DocReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocReadError';
  }
}
