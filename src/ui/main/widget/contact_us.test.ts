/*
 * Checks the feedback mail by reading the mailto address that contactUs hands to the test
 * platform. The account comes from the shared user provider and the node from the shared node
 * provider, so each case fills both before the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserData } from '../../../data/user_data';
import { installPlatform } from '../../../platform/index';
import type { Platform } from '../../../platform/ports';
import { settings } from '../../../settings';
import { createTestPlatform, launchedUrls } from '../../../testing/test_platform';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { userInfoProvider } from '../provider/userInfo_provider';
import { contactUs } from './contact_us';

let platform: Platform;

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

const user = (fields: Partial<UserData>) => new UserData({ ...UserData.empty(), isLogin: true, ...fields });

describe('the feedback mail', () => {
  // A missing node is written as -1. The token user also has an identifier, yet its account line
  // stays empty, because only advertising-id mode names an account.
  it.each([
    ['a device user with no target node', user({ advertiseId: 'adv-1' }), null, 'advertisingId:adv-1\nnodeId:-1\n\nWording.'],
    ['a device user with node 7', user({ advertiseId: 'adv-1' }), 7, 'advertisingId:adv-1\nnodeId:7\n\nWording.'],
    [
      'a token user, whose token stays out of the mail',
      user({ advertiseId: 'adv-1', atoken: 'at-secret', rtoken: 'rt-secret' }),
      3,
      'advertisingId:\nnodeId:3\n\nWording.',
    ],
  ])('for %s', async (_name, record, nodeId, body) => {
    userInfoProvider.setUserData(record);
    nodeSelectProvider.selectedNodeId = nodeId;
    await contactUs();
    const [url = ''] = launchedUrls(platform);
    expect(url.startsWith(`mailto:${settings.supportMail}?subject=&body=`)).toBe(true);
    // Parsing undoes the URL encoding, so the body can be compared as plain text with its line
    // breaks.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect([...query.keys()]).toEqual(['subject', 'body']);
    expect(query.get('subject')).toBe('');
    expect(query.get('body')).toBe(body);
    // Both test tokens contain this word, so one check covers the two.
    expect(url).not.toContain('secret');
  });
});
