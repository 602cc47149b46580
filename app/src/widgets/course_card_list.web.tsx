import React from 'react';

import type { CourseCardListProps } from './course_card_list_body';
import { LoadingShimmer } from './loading_shimmer';
import { lazyPage } from './lazy_page';

// The list library is its own chunk: home's first tab draws no list, so the code fetched before
// home leaves it out; it is fetched ahead once home is quiet (platform/page_code).
function ListFrame({ prefix }: CourseCardListProps) {
  return <LoadingShimmer itemCount={5} height={90} testID={`${prefix}.listLoading`} />;
}

export const CourseCardList = lazyPage(
  () => import('./course_card_list_body'),
  (m) => m.CourseCardListBody,
  ListFrame,
);
