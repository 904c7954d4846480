/*
 * Pins the map forms of `ContentForDownload` and `User`: the defaults a sparse map gets, the
 * wrongly typed values that are refused, and the exact text written out. Comparing strings rather
 * than objects holds the order of the keys too.
 */
import { describe, expect, it } from 'vitest';
import { ContentForDownload } from './content_for_download';
import { User } from './user';

describe('ContentForDownload', () => {
  it('reads a post panel map of seven keys with status 0, progress 0, no path, task id or id', () => {
    const content = ContentForDownload.fromMap({
      profilePicUrl: 'pp',
      username: 'anna',
      shortcode: 'Cx1',
      displayUrl: 'du',
      downloadUrl: 'dl',
      caption: '',
      typename: 'GraphImage',
    });
    expect([content.status, content.progress, content.path, content.taskId, content.id]).toEqual([
      0,
      0,
      undefined,
      undefined,
      undefined,
    ]);
    // `toMap` writes null for unset fields because `JSON.stringify` would drop undefined ones;
    // `id` is not among the keys.
    expect(JSON.stringify(content.toMap())).toBe(
      '{"profilePicUrl":"pp","username":"anna","shortcode":"Cx1","displayUrl":"du","downloadUrl":"dl",' +
        '"caption":"","typename":"GraphImage","taskId":null,"status":0,"progress":0,"path":null}',
    );
    expect(String(content)).toBe(
      'taskId: null, profilePicUrl: pp, username: anna, shortcode: Cx1, displayUrl: du, downloadUrl: dl, caption: , typename: GraphImage,',
    );
  });

  // Nothing is coerced: the text '3' is refused as a status, not read as 3.
  it.each([
    [{ status: '3' }, '"status" is not an integer'],
    [{ progress: 1.5 }, '"progress" is not an integer'],
    [{ path: 7 }, '"path" is not a string'],
    [{ caption: ['a'] }, '"caption" is not a string'],
  ])('refuses %j', (map, message) => {
    // Given a string, `toThrow` looks for it within the message, so the message may say more.
    expect(() => ContentForDownload.fromMap(map)).toThrow(message);
  });

  it('gives User its two-key map form', () => {
    const user = User.fromMap({ username: 'anna', profilePicUrl: null });
    expect(JSON.stringify(user.toMap())).toBe('{"profilePicUrl":null,"username":"anna"}');
    expect(() => User.fromMap({ username: 1 })).toThrow('"username" is not a string');
  });
});
