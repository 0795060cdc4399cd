import { type HttpFetch, type HttpResponse, systemFetch } from '@tillora/core/core/platform/http';

/** The platform's real fetch, with answers to chosen URLs held back until the test lets them go. */
export class GatedFetch {
  private readonly held: Array<() => void> = [];
  hold: (url: string) => boolean = () => false;

  readonly fetch: HttpFetch = async (url, init) => {
    const response = await systemFetch(url, init);
    if (this.hold(url)) await new Promise<void>((release) => this.held.push(release));
    return response as HttpResponse;
  };

  /** Lets every held answer through, and every later one. */
  releaseAll(): void {
    this.hold = () => false;
    for (const release of this.held.splice(0)) release();
  }
}
