// the one function of jstat this backend uses (the package ships no types)
declare module 'jstat' {
  const jStat: {
    studentt: { inv(p: number, degreesOfFreedom: number): number };
  };
  export default jStat;
}
