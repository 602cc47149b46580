// Phones and tests draw the list at once; the web fetches it with its list library when a page
// first shows one (course_card_list.web.tsx).
export { CourseCardListBody as CourseCardList } from './course_card_list_body';
