import { bench, describe } from 'vitest';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { Img2ImgStatus } from './img2img_status';

// Every socket push and every feed page goes through these readers on the UI thread.

function imageJson(i: number): Record<string, unknown> {
  return {
    url: `https://files.example/results/job_${i}.png`,
    originUrl: `https://files.example/results/job_${i}.png`,
    imageResize512Url: `https://files.example/results/job_${i}_512.png`,
    imageResize200Url: `https://files.example/results/job_${i}_200.png`,
    uniqueImageId: `img_${i}`,
    generateId: 'gen_1',
    itemId: `item_${i}`,
    target: 'image',
    reviewStatus: true,
    multiviewStatus: 1,
    multiviewFrontUrl: 'https://files.example/front.png',
    multiviewBackUrl: 'https://files.example/back.png',
    multiviewLeftUrl: 'https://files.example/left.png',
    multiviewRightUrl: 'https://files.example/right.png',
    imageExtraInfo: {
      width: 1024,
      height: 1365,
      ratio: '3:4',
      serialNo: `NO.00000${i}`,
      name: '小栖',
      tags: '温柔,治愈',
      bio: '一位温柔的小伙伴。',
      hook: '喜欢晒太阳',
      hangTagImage: 'https://files.example/tag.png',
    },
  };
}

const jobPush = {
  jobId: 'job_1',
  status: 2,
  percentage: 100,
  images: [0, 1, 2, 3].map(imageJson),
};

const feedPage = Array.from({ length: 20 }, (_, i) => ({
  uniqueContentId: `post_${i}`,
  title: '今日份的栖光',
  contentTitle: '小栖',
  description: '拍下桌上的小熊，做成了手办。',
  style: '软萌',
  serialNo: `NO.${i}`,
  thumbsUpCount: 1234 + i,
  isThumpsUp: i % 2,
  vvCount: 56789,
  createTime: '2026-12-01 12:00:00',
  posterImage: [
    {
      url: `https://files.example/results/post_${i}.png`,
      imageResize512Url: `https://files.example/results/post_${i}_512.png`,
      imageResize200Url: `https://files.example/results/post_${i}_200.png`,
      uniqueImageId: `img_${i}`,
      imageExtraInfo: { width: 1024, height: 1365 },
    },
  ],
  uniqueUser: { uniqueUserId: `u_${i}`, nickName: '栖光者', avatar: 'https://files.example/a.png' },
  productMap: {},
}));

describe('JSON readers', () => {
  bench('job status with four images', () => {
    Img2ImgStatus.fromJson(jobPush);
  });

  bench('feed page of 20 posts', () => {
    for (const post of feedPage) CommunityPost.fromJson(post);
  });
});
