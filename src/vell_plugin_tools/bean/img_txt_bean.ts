/**
 * One entry of a settings-style list: its text and its action. An entry with `checked` is a switch:
 * tapping it turns something on or off, and `checked` tells which it is now.
 */
export class ImgTxtBean {
  constructor(
    readonly title: string,
    readonly onTap: () => void,
    readonly checked?: () => boolean,
  ) {}
}
