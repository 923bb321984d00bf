/** A round badge with the male (gender 1) or female (any other value) symbol, `size` across. */
export function GenderBadge({ gender, size }: { gender: number; size: number }) {
  const male = gender === 1;
  const inset = size / 20;
  const gradient = male
    ? 'linear-gradient(135deg, #60BFFF, #286298)'
    : 'linear-gradient(135deg, #FF91D3, #B34F8B)';
  const ring = male ? '#BFE4FF' : '#FFD3EC';
  const symbol = size * 0.7;
  return (
    <span
      data-testid={`gender-badge-${male ? 'male' : 'female'}`}
      aria-label={male ? '男生' : '女生'}
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: ring,
        boxShadow: `0 ${0.28 * size}px ${1.12 * size}px rgba(0, 0, 0, 0.35)`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset,
          borderRadius: '50%',
          background: gradient,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg
          width={symbol}
          height={symbol}
          viewBox="0 0 24 24"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={2.6}
          strokeLinecap="round"
        >
          {male ? (
            <>
              <circle cx="10" cy="14" r="5.5" />
              <path d="M14 10 L20 4 M15 4 H20 V9" />
            </>
          ) : (
            <>
              <circle cx="12" cy="9" r="5.5" />
              <path d="M12 14.5 V22 M8.5 18.5 H15.5" />
            </>
          )}
        </svg>
      </span>
    </span>
  );
}
