import { css } from 'lit';

/** A polite live region: on the page from the start and out of sight, so that what is written into it is read out. */
export const liveRegionStyles = css`
  .live-region {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    border: 0;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;

/** A message written into a live region, until it is withdrawn. */
export interface Announcement {
  withdraw(): void;
}

/** Writes `message` into `region` as a node of its own, so that a repeated message is read again. */
export function writeToLiveRegion(region: HTMLElement, message: string): Announcement {
  const line = document.createElement('p');
  line.textContent = message;
  region.append(line);
  return { withdraw: () => line.remove() };
}
