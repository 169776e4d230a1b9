/*
 * Supplies the Korean page texts, filling in the operator's brand and host at load. The site title
 * and the home title are written out separately and must stay identical, while the two
 * descriptions must differ. A page added here also changes what the tests expect, since they fix
 * the seven pages, their order and the total of 19 texts.
 */
import { OPERATOR_VALUES } from "../operator-values.ts";
import type { TranslationTree } from "../types.ts";

/**
 * The `explore` and `shareCommunity` titles close with the host, as in Japanese; the other page
 * titles below carry the brand.
 */
const { brand, webHost } = OPERATOR_VALUES;

/** The Korean tree of the public site's page titles and descriptions. */
export const seoKo: TranslationTree = {
  title: `${brand} — 당신의 AI 팀이 일을 이어받아 끝냅니다`,
  description:
    "한 번 정의한 에이전트가 역할·모델·기억을 유지하고, 끝난 단계가 다음 단계를 깨웁니다: 계획, 구현, 독립 검토, 전달. 단계마다 모델과 연결된 컴퓨터를 고르고, 내 구독이나 API 키를 쓰며, 클라이언트는 오픈 소스입니다.",
  home: {
    title: `${brand} — 당신의 AI 팀이 일을 이어받아 끝냅니다`,
    description:
      "역할이 정해지고 기억이 이어지는 에이전트가 자동으로 일을 넘기고, 다른 회사의 모델이 검토합니다. orva connect로 연결한 Mac, Linux, 서버에서 실행되며(로컬에 로그인한 모델은 그 기기에서 유효한 인증 필요), 내 구독이나 키를 쓰고, 클라이언트는 오픈 소스입니다.",
  },
  pricing: {
    title: `${brand} 요금 | 쓴 만큼 결제, 구독 없음`,
    description:
      "가입하면 무료로 시작합니다. 포인트는 모델이 실제로 쓴 토큰으로 계산되고 모델별 비용을 비교할 수 있습니다. 언제든 충전하며 구독은 없습니다.",
  },
  explore: {
    title: `AI 광장 | ${webHost}`,
    description:
      "공개 AI 에이전트를 둘러보고 강점을 비교하며, 나만의 워크스페이스를 시작하기 전에 커뮤니티의 실제 워크플로를 찾아보세요.",
  },
  shareCommunity: {
    title: `커뮤니티 공유 | ${webHost}`,
    description:
      "커뮤니티가 공개한 대화, 문서, 앱, 결과물로 사람들이 AI 에이전트를 실제 업무에 어떻게 쓰는지 보여 줍니다.",
  },
  notFound: {
    title: `페이지를 찾을 수 없음 | ${brand}`,
    description: "찾는 페이지가 없습니다. 홈으로 돌아가 작업을 이어가세요.",
    heading: "페이지를 찾을 수 없습니다",
    message: "찾으시는 페이지가 없거나 이동되었습니다.",
    backHome: "홈으로 돌아가기",
  },
  privacy: {
    title: `개인정보 처리방침 | ${brand}`,
    description:
      "개인정보를 어떻게 수집·이용·보호하는지 안내합니다: 계정 정보, 거래 기록, 기술 로그, 자사 광고 기여도 측정.",
  },
  terms: {
    title: `서비스 약관 | ${brand}`,
    description: "쓴 만큼 내는 포인트 과금, 결제 처리, 환불, 허용되는 이용과 콘텐츠 안전 규칙.",
  },
};
