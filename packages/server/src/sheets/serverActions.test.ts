/*
 * Checks two functions on plain objects, with no database or spreadsheet service. One merges a
 * device's list of requests with the stored list, so that an ended request does not go back to
 * waiting; the other turns the requests still waiting into jobs.
 */
import { describe, expect, it } from 'vitest';
import { fileActionJobs, keepServerOutcomes } from './serverActions.ts';

/**
 * The creation stamp is fixed at 1, so between requests of one type only dateUpdated tells a retry
 * from a copy sent again.
 */
const request = (actionType: string, actionStatus: string, dateUpdated = 1, message?: string) => ({ actionType, actionStatus, dateCreated: 1, dateUpdated, ...(message === undefined ? {} : { message }) });

describe("a device's copy of a file's requests", () => {
  it.each([
    ['an ended request sent back as waiting keeps its end', [request('renameDriveFile', 'added')], [request('renameDriveFile', 'done', 1, 'Renamed')], [request('renameDriveFile', 'done', 1, 'Renamed')]],
    ['a request tried again (new dateUpdated) waits again', [request('renameDriveFile', 'added', 2)], [request('renameDriveFile', 'error', 1, 'gone')], [request('renameDriveFile', 'added', 2)]],
    ['a request the device removed stays removed', [], [request('renameDriveFile', 'done')], []],
    ['a new request waits', [request('shareDriveEdit', 'added')], [request('renameDriveFile', 'done')], [request('shareDriveEdit', 'added')]],
  ])('%s', (_case, sent, stored, kept) => {
    expect(keepServerOutcomes(sent, stored)).toEqual(kept);
  });

  it('makes one job per waiting request of a live spreadsheet file', () => {
    const body = JSON.stringify({ serverActions: [request('renameDriveFile', 'added'), request('shareDriveEdit', 'done')] });
    // The key ends with the creation and update stamps, 1 and 1; the share is already done and
    // gives no job.
    expect(fileActionJobs([{ id: 'f', type: 'driveFile', deleted: 0, body }]).map((j) => j.key)).toEqual(['sheets.fileAction:f:renameDriveFile:1:1']);
    expect(fileActionJobs([{ id: 'f', type: 'driveFile', deleted: 1, body }, { id: 'g', type: 'form', deleted: 0, body }])).toEqual([]);
  });
});
