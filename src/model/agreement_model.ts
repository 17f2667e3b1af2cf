/** An entry of the agreement list: its text (also the page title) and the address of its page. */
export class Agreement {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {}

  toJson(): { name: string; url: string } {
    return { name: this.name, url: this.url };
  }
}
