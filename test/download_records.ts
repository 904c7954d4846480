import { ContentForDownload } from '../src/models/content_for_download';

/** A photo of "anna" as the post panel hands it to its download controller: no task, status 0. */
export const photoRecord = (shortcode: string) =>
  ContentForDownload.fromMap({
    profilePicUrl: 'https://pics.example/anna.jpg',
    username: 'anna',
    shortcode,
    displayUrl: `https://media.example/${shortcode}.jpg`,
    downloadUrl: `https://media.example/${shortcode}.jpg`,
    caption: '',
    typename: 'GraphImage',
  });
