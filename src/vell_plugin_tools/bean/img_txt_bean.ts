/** One entry of a settings-style list: its text and its action. */
export class ImgTxtBean {
  constructor(
    readonly title: string,
    readonly onTap: () => void,
  ) {}
}
