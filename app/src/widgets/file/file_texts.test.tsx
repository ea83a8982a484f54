/*
 * Renders the two text pieces of a file row and checks the text a reader ends up with. The name is
 * judged by its marked runs and its unbroken whole, the information line by when a received amount
 * appears before the fixed size text. Download states reach the component through a notifier, so
 * one test swaps the state after rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import {
  DownloadingPresentationState,
  NotDownloadPresentationState,
  type DownloadPresentationState,
} from '../../presentation/model/file/download_presentation_state.ts';
import { FileNameText } from './file_name_text.tsx';
import { TextInformationOfFile } from './text_information_of_file.tsx';

// The last test searches the whole document through screen, so markup left by an earlier render
// could satisfy or break its queries.
afterEach(cleanup);

describe('FileNameText', () => {
  it('marks every hit of the search term, in any letter case', () => {
    const { container } = render(
      <FileNameText fileName="Report-final-REPORT.pdf" highlightText="report" style="fileTile" />,
    );
    expect([...container.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual([
      'Report',
      'REPORT',
    ]);
    expect(container.textContent).toBe('Report-final-REPORT.pdf');
  });

  it('shows the name plain without a search term', () => {
    const { container } = render(<FileNameText fileName="a.pdf" style="messageFileTile" />);
    expect(container.querySelectorAll('mark')).toHaveLength(0);
    expect(container.textContent).toBe('a.pdf');
  });
});

describe('TextInformationOfFile', () => {
  // The first two totals sit on either side of the 1,048,576-byte limit: one byte less hides the
  // progress. 3,355,443 / 1,048,576 is about 3.2, hence "3.2 MB / ".
  it.each<[string, DownloadPresentationState, string]>([
    ['a download under 1 MiB', new DownloadingPresentationState(500_000, 1_048_575), '1.0MB PDF'],
    ['a download of 1 MiB', new DownloadingPresentationState(3_355_443, 1_048_576), '3.2 MB / 1.0MB PDF'],
    ['a download of unknown size', new DownloadingPresentationState(3_355_443), '1.0MB PDF'],
    ['no download running', new NotDownloadPresentationState(), '1.0MB PDF'],
  ])('shows the received mebibytes only for %s', (_case, state, text) => {
    const notifier = new ValueNotifier<DownloadPresentationState>(state);
    const { container } = render(
      <TextInformationOfFile value="1.0MB PDF" downloadFileStateNotifier={notifier} />,
    );
    expect(container.textContent).toBe(text);
  });

  it('follows the download as it runs', () => {
    const notifier = new ValueNotifier<DownloadPresentationState>(new NotDownloadPresentationState());
    render(<TextInformationOfFile value="5.0MB ZIP" downloadFileStateNotifier={notifier} />);
    expect(screen.queryByText(/MB \//)).toBeNull();
    // Setting the value notifies the mounted component; act applies that re-render before the next
    // query.
    act(() => {
      notifier.value = new DownloadingPresentationState(2_097_152, 5_000_000);
    });
    expect(screen.getByText('2.0 MB /')).toBeTruthy();
  });
});
